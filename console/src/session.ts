// The signed-in operator, as the server last named him; the cookie itself is out of reach.
import type { OperatorAnswer, OperatorRole } from '@tangxi/contract';
import { ref } from 'vue';

export const operator = ref<OperatorAnswer | null>(null);

export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '管理员',
  finance: '财务',
  reviewer: '审核',
  support: '客服',
};

export const can = (...roles: OperatorRole[]): boolean =>
  operator.value !== null && roles.includes(operator.value.role);

// The signed-in operator, as the server last named him; the cookie itself is out of reach.
import type { OperatorAnswer, OperatorRole } from '@tangxi/contract';
import { ref } from 'vue';
import { get } from './api';

export const operator = ref<OperatorAnswer | null>(null);

export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '管理员',
  finance: '财务',
  reviewer: '审核',
  support: '客服',
};

export const can = (...roles: readonly OperatorRole[]): boolean =>
  operator.value !== null && roles.includes(operator.value.role);

/**
 * The operator of the session, asked of the server when the page does not know him yet
 * (a reload keeps the cookie but not the page's memory of who signed in); null without one.
 */
export async function currentOperator(): Promise<OperatorAnswer | null> {
  if (operator.value) return operator.value;
  const answer = await get('/console/me');
  if (answer?.ErrorCode === 0 && answer.id !== undefined && answer.name && answer.role) {
    operator.value = { id: answer.id, name: answer.name, role: answer.role };
  }
  return operator.value;
}

// The one-question form of the simplest actions: the reason alone, asked in a prompt.
import { ElMessage, ElMessageBox } from 'element-plus';
import { succeeded } from './api';

/**
 * Asks for the reason every operator action carries, then sends the action; true once
 * it succeeded (its message shown).
 */
export async function withReason(
  title: string,
  send: (reason: string) => Promise<{ ErrorCode: number | string; message: string } | null>,
): Promise<boolean> {
  let reason: string;
  try {
    const answer = await ElMessageBox.prompt('请填写操作原因', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '操作原因',
      inputValidator: (value: string) => value.trim() !== '' || '请填写操作原因',
    });
    reason = answer.value.trim();
  } catch {
    return false;
  }
  const answer = succeeded(await send(reason));
  if (!answer) return false;
  ElMessage.success(answer.message);
  return true;
}

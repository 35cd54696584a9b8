// Copying an address or a chain transaction for the operator, who pastes it into a wallet
// or a block explorer: the browser's clipboard, and a word of how it went.
import { ElMessage } from 'element-plus';

export const COPIED = '已复制';
export const NOT_COPIED = '复制失败，请手动选择复制';

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    ElMessage.success(COPIED);
  } catch {
    // No clipboard outside a secure context (plain http to another host), or no permission.
    ElMessage.error(NOT_COPIED);
  }
}

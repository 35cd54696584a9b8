/** What a scan that cannot run tells the member; each points to the entry itself or a way out. */
export const NO_SCANNER = '当前浏览器不支持扫码，请手动输入地址';
export const NO_CAMERA = '无法使用相机，请在系统设置中允许后重试';
export const SCAN_FAILED = '扫码失败，请手动输入地址';
export const SCANNER_INSTALLING = '扫码组件正在安装，请稍后再试';

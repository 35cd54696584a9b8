// The words of the editorial kinds, as the notices and content screens name them. Kept
// apart from the screens so that the audit log reads them without loading a screen.
import type { ContentKind, NoticeKind } from '@tangxi/contract';

export const NOTICE_KIND_NAMES: Record<NoticeKind, string> = {
  notice: '通知',
  announcement: '公告',
};

export const CONTENT_KIND_NAMES: Record<ContentKind, string> = {
  banner: '横幅',
  help: '帮助',
  tutorial: '教程',
  gsjj: '公司介绍',
  xcsp: '宣传视频',
  ruvo: 'RUVO币资料',
  fzlc: '发展历程',
};

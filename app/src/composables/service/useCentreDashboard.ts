/**
 * The service-centre dashboard ("服务中心"): the centre's header and switch, the week's
 * ranking and the rules, under two tabs; "解除" opens the release page.
 */
import { ref } from 'vue';
import { open } from '@/platform';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import { useCentre } from './useCentre';

export const CENTRE_CAPTIONS = ['本周排行榜', '服务中心规则'] as const;

/** The rules, word for word. */
export const CENTRE_RULES = [
  {
    title: '抢购金币',
    lines: [
      '1、服务中心抢购金币需先开启抢购按钮',
      '2、用户出售金币后优先匹配已开启的抢购者',
      '3、匹配成功会收到短信提示，请在我的资产-金币购买-购买记录 去付款',
      '4、收到匹配信息后，请在3小时内完成付款，并享受10%的奖励',
    ],
  },
  {
    title: '出售金币',
    lines: [
      '1、用户购买金币，按汇率1:1付款至服务中心收款账户',
      '2、请服务中心保留充足的金币余额，用户提交购买金币金额后，请优先自动匹配相近的服务中心账户余额',
      '3、服务中心收到款请尽快确认，超过12小时，系统强制确认并处罚',
      '4、匹配成功有短信提示，请在我的资产-出售金币-出售记录 去确认',
    ],
  },
  {
    title: '平台金币交易',
    lines: [
      '1、服务中心购买金币享受10%奖励',
      '2、请服务中心优先市场抢购，确实无法满足，在向平台购买，平台根据市场限量开启购买通道',
    ],
  },
] as const;

export function useCentreDashboard() {
  const centre = useCentre();
  const tabIndex = ref(0);
  return {
    ...centre,
    tabIndex,
    onLoad(query: Record<string, string>): void {
      tabIndex.value = tabIndexFromQuery(query.tabIndex, CENTRE_CAPTIONS.length) ?? 0;
    },
    onShow: centre.load,
    /** The title-bar "解除". */
    openRelieve: (): Promise<void> => open('/pages/service/relieve'),
  };
}

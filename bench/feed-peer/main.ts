// The feed benchmark's peer: the home feed's own pager (gesture, clamp, thresholds and
// the eased release animations) driving a column of plain coloured blocks, so the
// benchmark can tell what the videos and the rest of the app cost on top of it.
// Like the home feed it keeps three elements, for the current position and its
// neighbours, and hands one of them the next position as the index moves.
import { watch } from 'vue';
import { installPlatform, type Platform } from '@/platform';
import { useSwipePager } from '@/composables/feed/scrollMixins';

/** As long as the benchmark's catalogue, so both pages walk the same positions. */
const COUNT = Number(new URLSearchParams(location.search).get('count') ?? 64);

// The pager asks the platform only for the portrait lock, which a browser does not have.
const screen: Platform['screen'] = {
  lockPortrait: () => Promise.resolve(),
  statusBarHeight: () => 0,
  hideKeyboard: () => undefined,
};
installPlatform({ screen } as Platform);

const touch = document.querySelector<HTMLElement>('.feed');
const column = document.querySelector<HTMLElement>('.swiper');
if (!touch || !column) throw new Error('the peer page lost its markup');

const slots = [0, 1, 2].map(() => {
  const block = document.createElement('div');
  block.className = 'block';
  column.appendChild(block);
  return block;
});

const pager = useSwipePager({
  count: () => COUNT,
  // Nothing plays here.
  setPlaying: () => undefined,
  flipPlaying: () => undefined,
  stopAll: () => undefined,
  loadMore: () => undefined,
  switchFeed: () => undefined,
  indexChanged: render,
});

/** Slot k holds the position ≡ k (mod 3), as on the home feed. */
function render(): void {
  const at = pager.index.value;
  const height = pager.sysheight.value;
  slots.forEach((block, key) => {
    const index = at - 1 + ((((key - (at - 1)) % 3) + 3) % 3);
    block.hidden = index < 0 || index >= COUNT;
    block.style.top = `${index * height}px`;
    block.style.height = `${height}px`;
    block.style.background = `hsl(${(index * 47) % 360} 55% 38%)`;
    block.textContent = String(index + 1);
    block.dataset.index = String(index);
    block.dataset.current = String(index === at);
  });
}

pager.attach(column, touch);
watch(pager.sysheight, render);
render();

import { nextTick, onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';

/**
 * The app's first render in pieces, each in a task of its own: the root, then the tab shell, then
 * the tabs with the first screen's frame, then the tab bar's buttons and the screen's content. As
 * one task it kept a slow phone's main thread busy for well over 100 ms after the page's first
 * paint, and a tap waits for such a task to end.
 *
 * Only what the first render creates is staged, pieces made by a staged piece's task included. Once
 * every piece has shown, each screen made later renders whole at once, so navigating never shows a
 * screen in pieces.
 */
let firstRenderDone = false;
/** Staged pieces whose task has not come yet. */
let pending = 0;
let afterFirstRender: Array<() => void> = [];

function settle(): void {
  pending -= 1;
  if (pending > 0) return;
  firstRenderDone = true;
  const jobs = afterFirstRender;
  afterFirstRender = [];
  for (const job of jobs) job();
}

/** False until one task after the calling component has mounted, during the app's first render only. */
export function useStaged(): Readonly<Ref<boolean>> {
  const shown = ref(firstRenderDone);
  if (shown.value) return readonly(shown);
  pending += 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  const done = () => {
    if (settled) return;
    settled = true;
    settle();
  };
  onMounted(() => {
    timer = setTimeout(() => {
      timer = undefined;
      shown.value = true;
      // Once the piece has rendered: pieces it makes are staged too.
      void nextTick(done);
    }, 0);
  });
  onBeforeUnmount(() => {
    clearTimeout(timer);
    done();
  });
  return readonly(shown);
}

/**
 * Runs the job a task after the app's first render has shown all its pieces; when none is waiting,
 * a task from now.
 */
export function afterStagedRender(job: () => void): void {
  if (pending === 0) {
    setTimeout(job, 0);
    return;
  }
  afterFirstRender.push(() => setTimeout(job, 0));
}

/** For tests: the next component renders as the first render's would. */
export function resetStaging(): void {
  firstRenderDone = false;
  pending = 0;
  afterFirstRender = [];
}

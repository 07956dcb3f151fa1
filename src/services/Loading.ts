import { ref } from 'vue';

/** The app-wide busy flag: a flag, not a count. Reactive, so the tab shell's indicator follows it. */
export class Loading {
  private readonly busy = ref(false);

  start(): void {
    this.busy.value = true;
  }

  stop(): void {
    this.busy.value = false;
  }

  inProgress(): boolean {
    return this.busy.value;
  }
}

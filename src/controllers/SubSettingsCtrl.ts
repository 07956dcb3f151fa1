/** What a screen below the settings needs of the tab shell. */
export interface SubScreenShell {
  hideTabs(): void;
  showTabs(): void;
  back(): void;
  isAndroid(): boolean;
}

/**
 * The help, disclaimer and feedback screens: read-only, with the tab bar out of view while they are
 * open. The screens below the settings that hold state are built on it.
 */
export class SubSettingsCtrl {
  protected readonly shell: SubScreenShell;

  constructor(shell: SubScreenShell) {
    this.shell = shell;
  }

  init(): void {
    this.shell.hideTabs();
  }

  destroy(): void {
    this.shell.showTabs();
  }

  back(): void {
    this.shell.back();
  }

  /** Android phones have a system back key, so the title bar shows its own only elsewhere. */
  backShown(): boolean {
    return !this.shell.isAndroid();
  }
}

import type { InstallPrompt } from "../install_prompt";

/** An install offer that tests make and withdraw by hand; `answer` is the player's choice. */
export class FakeInstallPrompt implements InstallPrompt {
  offered = false;
  answer = true;
  prompts = 0;
  private readonly listeners = new Set<() => void>();

  available(): boolean {
    return this.offered;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async prompt(): Promise<boolean> {
    if (!this.offered) return false;
    this.prompts++;
    this.setOffered(false);
    return this.answer;
  }

  /** The browser starts or stops offering installation. */
  setOffered(offered: boolean): void {
    this.offered = offered;
    for (const listener of [...this.listeners]) listener();
  }
}

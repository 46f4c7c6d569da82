// Notices of automatic framing for the user, shown by the app's page: held until a page has reported that
// it is ready, and kept for the next one when the page could not take them.
import { describeForLog } from '../errors';

export class UserNotices {
  private ready = false;
  private readonly held: string[] = [];

  constructor(
    private readonly show: (message: string) => Promise<unknown>,
    private readonly log: (line: string) => void,
  ) {}

  tell(message: string): void {
    if (this.held.includes(message)) return;
    this.held.push(message);
    if (this.ready) this.flush();
  }

  /** A page reported: it shows what is held. */
  pageReady(): void {
    this.ready = true;
    this.flush();
  }

  private flush(): void {
    for (const message of this.held.splice(0))
      this.show(message).catch((e: unknown) => {
        this.log(`提示未能送达应用：${describeForLog(e)}`);
        this.ready = false;
        this.tell(message);
      });
  }
}

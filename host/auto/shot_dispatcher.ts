// Hands the queued screenshots to the app, oldest first and one at a time: "do_auto_save" for the head of the
// queue, then a wait until the background framer has framed it. The app answers with a "generated" request
// built from its settings of that moment; one that sends none (automatic framing off, a mode without
// background framing) has declined the screenshot. A page that goes away leaves the screenshot queued for
// the next page that says it is ready; one whose output could not be written stays queued for the next
// screenshot or page.
import { Channel } from '../../src/platform/protocol';
import { describeForLog, ErrorCode, type PlatformError } from '../errors';

export interface DispatcherDeps {
  queue: () => readonly string[];
  /** calls the app on the page connected last; rejects when there is none */
  callApp: (channel: string, method: string, args?: unknown) => Promise<unknown>;
  pageCount: () => number;
  /** whether the screenshot is still there */
  present: (device: string) => Promise<boolean>;
  /** the app did not frame it, or the file went away: out of the queue */
  drop: (device: string) => Promise<void>;
  log: (line: string) => void;
}

/** lost: the page could not take it; gone: its page went away during the handover; stalled: not saved */
type Outcome = 'framed' | 'declined' | 'lost' | 'gone' | 'stalled';

interface Dispatch {
  path: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  finish: (outcome: Outcome) => void;
}

/** How long the app has to send its "generated" for a screenshot before it counts as declined. */
export const ANSWER_MS = 20_000;

/** The pause before a screenshot whose page went away is handed to another open page. */
const RETRY_MS = 1_000;

export class ShotDispatcher {
  private ready = false;
  private pumping = false;
  private stopped = false;
  private current: Dispatch | null = null;

  constructor(
    private readonly deps: DispatcherDeps,
    private readonly answerMs = ANSWER_MS,
    private readonly retryMs = RETRY_MS,
  ) {}

  /** A screenshot is being handed over. */
  get busy(): boolean {
    return this.pumping;
  }

  /** A page can take screenshots now: start handing them over. */
  pageReady(): void {
    this.ready = true;
    void this.pump();
  }

  /** The framer took a request for this screenshot: the wait lasts until it is settled. */
  taken(device: string): void {
    if (this.current?.path !== device) return;
    clearTimeout(this.current.timer);
    this.current.timer = undefined;
  }

  /** The framer is done with it; `stalled` when its output could not be written, so it stays queued. */
  settled(device: string, stalled = false): void {
    if (this.current?.path === device) this.current.finish(stalled ? 'stalled' : 'framed');
  }

  stop(): void {
    this.stopped = true;
    this.current?.finish('lost');
  }

  async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (
        let head = this.deps.queue()[0];
        this.ready && !this.stopped && head;
        head = this.deps.queue()[0]
      ) {
        // one deleted while it waited is no screenshot to frame: handing it over would fail as a module fault
        if (!(await this.deps.present(head))) {
          this.deps.log(`等待带壳的截图已不存在，已跳过：${head}`);
          await this.deps.drop(head);
          continue;
        }
        const outcome = await this.dispatch(head);
        // its page went away; another one still open takes it after a pause
        if (outcome === 'gone' && !this.stopped && this.deps.pageCount() > 0) {
          await new Promise((resolve) => setTimeout(resolve, this.retryMs));
          continue;
        }
        if (outcome === 'lost' || outcome === 'gone') {
          this.ready = false;
          break;
        }
        // the output folder can't be written: tried again with the next screenshot or page, not in a loop
        if (outcome === 'stalled') {
          this.deps.log(`输出文件夹无法写入，截图留待下次新截图或应用连接时再带壳：${head}`);
          break;
        }
        if (outcome === 'declined') {
          this.deps.log(`应用没有带壳新截图，已跳过：${head}`);
          await this.deps.drop(head);
        }
      }
    } catch (e) {
      this.deps.log(`新截图未能交给应用：${describeForLog(e)}`);
    } finally {
      this.pumping = false;
    }
  }

  private dispatch(path: string): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const d: Dispatch = {
        path,
        timer: undefined,
        finish: (outcome) => {
          clearTimeout(d.timer);
          if (this.current === d) this.current = null;
          resolve(outcome);
        },
      };
      this.current = d;
      d.timer = setTimeout(() => d.finish(this.deps.pageCount() > 0 ? 'declined' : 'lost'), this.answerMs);
      this.deps.callApp(Channel.host, 'do_auto_save', path).catch((e: unknown) => {
        this.deps.log(`新截图 ${path} 未能交给应用，留待应用连接：${describeForLog(e)}`);
        // a request the framer took already finishes on its own
        if (d.timer !== undefined)
          d.finish((e as PlatformError)?.code === ErrorCode.disconnected ? 'gone' : 'lost');
      });
    });
  }
}

import type { Badge, Push, PushEvent, PushHandlers, PushOptions } from '../../platform/types';

export interface Registration {
  options: PushOptions;
  handlers: PushHandlers;
  success: (result: string) => void;
  error: (error: string) => void;
}

/** The icon badge: the count it shows, null before anything set it. */
export class FakeBadge implements Badge {
  count: number | null = null;
  async set(count: number): Promise<void> {
    this.count = count;
  }
}

/**
 * A push client whose push service is the test: it keeps each registration, and the test hands out a
 * token or delivers a message through it, as the phone's push service would.
 */
export class FakePush implements Push {
  readonly registrations: Registration[] = [];
  /** When set, the register call fails at once with this error. */
  failAtOnce: Error | null = null;

  constructor(private readonly badge: Badge) {}

  register(
    success: (result: string) => void,
    error: (error: string) => void,
    options: PushOptions,
    handlers: PushHandlers,
  ): void {
    if (this.failAtOnce) throw this.failAtOnce;
    this.registrations.push({ options, handlers, success, error });
  }

  setApplicationIconBadgeNumber(
    success: (result: string) => void,
    error: (error: string) => void,
    count: number,
  ): void {
    this.badge.set(count).then(
      () => success('OK'),
      (reason: unknown) => error(String(reason)),
    );
  }

  /** The registration in force. */
  last(): Registration {
    const r = this.registrations.at(-1);
    if (!r) throw new Error('Nothing has registered for push notifications');
    return r;
  }

  /** The push service hands out a token: GCM as a "registered" event, APNs to the success report. */
  deliverToken(token: string): void {
    const r = this.last();
    if ('senderID' in r.options) {
      r.success('OK');
      this.deliver({ event: 'registered', regid: token });
    } else {
      r.success(token);
    }
  }

  /** An event of the push service, handed to the handler named by "ecb". */
  deliver(event: PushEvent): void {
    const r = this.last();
    const handler = r.handlers[r.options.ecb ?? ''];
    if (!handler) throw new Error(`No handler named ${String(r.options.ecb)}`);
    handler(event);
  }

  /** The push service reports that the registration failed. */
  refuse(reason: string): void {
    this.last().error(reason);
  }
}

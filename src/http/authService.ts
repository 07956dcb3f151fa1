import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_REQUIRED, type EventBus } from '../base/events';
import type { RequestConfig } from './types';

/** A request refused with 401, waiting for the outcome of a sign-in. */
export interface HeldRequest {
  readonly config: RequestConfig;
  /** Sends the request again with the client's defaults of that moment. */
  resend(): void;
  /** Forgets the request: neither of its handlers will ever run. */
  drop(): void;
}

/**
 * The 401 interceptor's buffer. A refused request is held instead of being reported to its caller
 * until a sign-in is confirmed (resend) or cancelled (drop).
 */
export class AuthService {
  private held: HeldRequest[] = [];

  constructor(private readonly events: EventBus) {}

  /** Holds a refused request and raises "event:auth-loginRequired" with its request. */
  hold(request: HeldRequest): void {
    this.held.push(request);
    this.events.emit(AUTH_LOGIN_REQUIRED, request.config);
  }

  /** Takes a request out of the buffer without running anything (the caller aborted it). */
  release(request: HeldRequest): void {
    this.held = this.held.filter((r) => r !== request);
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Resends every held request and raises "event:auth-loginConfirmed". */
  loginConfirmed(): void {
    const batch = this.takeAll();
    for (const request of batch) request.resend();
    this.events.emit(AUTH_LOGIN_CONFIRMED);
  }

  /** Drops every held request. */
  loginCancelled(): void {
    for (const request of this.takeAll()) request.drop();
  }

  // A resent request refused again is held anew, so the buffer is swapped out before resending.
  private takeAll(): HeldRequest[] {
    const batch = [...this.held];
    this.held = [];
    return batch;
  }
}

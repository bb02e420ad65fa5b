// A stand-in for the orders' node whose values and failures a test hands to the panel's feed, and
// a staff session that stays as a test sets it.
import { Observable } from "../src/platform/observable.ts";
import type { ListenFailure, OrdersNode } from "../src/staff/database.ts";
import type { StaffAccess } from "../src/staff/staff-session.ts";

interface Listen {
  next: (value: unknown) => void;
  fail: (why: ListenFailure) => void;
  open: boolean;
}

export class HandedNode implements OrdersNode {
  /** How many listens were made. */
  listens = 0;
  private current: Listen | null = null;

  /** Whether a listen is open. */
  get listening(): boolean {
    return this.current?.open ?? false;
  }

  follow(onNext: (value: unknown) => void, onFailure: (why: ListenFailure) => void): () => void {
    this.listens += 1;
    const listen: Listen = { next: onNext, fail: onFailure, open: true };
    this.current = listen;
    return () => {
      listen.open = false;
    };
  }

  /** Hands the open listen a value of the node. */
  hand(value: unknown): void {
    if (this.current?.open) this.current.next(value);
  }

  /** Ends the open listen with a failure, as the client does. */
  failWith(why: ListenFailure): void {
    const listen = this.current;
    if (!listen?.open) return;
    listen.open = false;
    listen.fail(why);
  }
}

/** A session with `uid` signed in (null: none); `staff` answers whether it is on the staff list. */
export function fixedSession(
  uid: string | null,
  options: { available?: boolean; staff?: boolean } = {},
): StaffAccess & { account: Observable<string | null | undefined> } {
  const account = new Observable<string | null | undefined>(uid);
  return {
    account,
    uid: account,
    available: options.available ?? true,
    refusedWhileSignedIn: async () => options.staff ?? true,
  };
}

/** The node's value for records by key, in the order given. */
export const nodeOf = (records: Record<string, unknown>): Map<string, unknown> =>
  new Map(Object.entries(records));

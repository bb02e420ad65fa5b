// What the app keeps in module-wide singletons, put back as a fresh start finds it, so that no test
// of a file sees what the one before left: the page stack's history, the bottom messages, the
// announcements, the chime still sounding, the customer's database client and link, the push keys'
// generator, the panel's first sight of each order, the staff session, the drawn DOM. Every
// component test gets it after each test (harness/test-setup.ts).
import { cleanup } from "@testing-library/react";
import { resetCustomerClient } from "../src/customer/database-loader.ts";
import { pushKeys } from "../src/order/siparis.ts";
import { announcer } from "../src/platform/announcer.tsx";
import { messages } from "../src/platform/messages.ts";
import { silenceChime } from "../src/staff/chime.ts";
import { firstSight } from "../src/staff/order-age.ts";
import { endStaffSession } from "../src/staff/staff-session.ts";

export async function resetSharedState(): Promise<void> {
  cleanup();
  messages.clear();
  announcer.clear();
  silenceChime();
  resetCustomerClient();
  pushKeys.reset();
  firstSight.clear();
  endStaffSession();
  await leaveHistoryAtStart();
}

/** The page stack's depth that the browser's current history entry records (jsdom or a page). */
export function historyDepth(): number {
  return (history.state as { pageStackDepth?: number } | null)?.pageStackDepth ?? 0;
}

/**
 * Goes back through the browser's history to the app's first entry: the history outlives every
 * page stack, so a test that opened pages leaves it there for the next one.
 */
async function leaveHistoryAtStart(): Promise<void> {
  while (historyDepth() > 0) {
    const landed = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    history.back();
    await landed;
  }
}

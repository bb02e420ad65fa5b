/** @vitest-environment jsdom */
import { act, render, screen } from "@testing-library/react";
import { MessageHost, WARM_UP_MS } from "./message-host-deferred.tsx";
import { MessageQueue } from "./messages.ts";

test("once the start has long settled, the host is in and a first message shows at once", async () => {
  // Faked before the render, so that the host's effect sets its 3000 ms timer on the clock this
  // test advances.
  vi.useFakeTimers();
  const queue = new MessageQueue();
  try {
    render(<MessageHost queue={queue} />);
    await act(() => vi.advanceTimersByTimeAsync(WARM_UP_MS + 100));
  } finally {
    vi.useRealTimers();
  }
  // The chunk's import is real: give it its moment.
  await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  act(() => queue.show({ text: "Eksik bilgi", background: "#C62828" }));
  // `getByRole` does not wait: were the chunk still loading, Suspense would draw null and this
  // would throw.
  expect(screen.getByRole("alert")).toHaveTextContent("Eksik bilgi");
});

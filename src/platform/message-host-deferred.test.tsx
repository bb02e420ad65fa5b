/** @vitest-environment jsdom */
// Each file starts with the host's chunk not yet loaded: the warm-up has a file of its own.
import { act, render, screen } from "@testing-library/react";
import { MessageHost } from "./message-host-deferred.tsx";
import { MessageQueue } from "./messages.ts";

test("before any message the host is not loaded; the first message loads it and shows", async () => {
  const queue = new MessageQueue();
  render(<MessageHost queue={queue} />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  act(() => queue.show({ text: "Eksik bilgi", background: "#C62828" }));
  // Not at once: the host's chunk loads first.
  expect(screen.queryByRole("alert")).toBeNull();
  expect(await screen.findByRole("alert")).toHaveTextContent("Eksik bilgi");
});

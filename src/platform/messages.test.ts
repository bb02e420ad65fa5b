import { MessageQueue } from "./messages.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Records which message text is on screen after each change, with the fake time of the change. */
function watch(queue: MessageQueue) {
  const seen: [number, string | null][] = [];
  queue.onScreen.subscribe(() => seen.push([Date.now() - start, queue.current?.text ?? null]));
  const start = Date.now();
  return seen;
}

test("one at a time, in the order requested, each for its own time", () => {
  const queue = new MessageQueue();
  const seen = watch(queue);
  queue.show({ text: "missing", background: "#C62828" });
  vi.advanceTimersByTime(500);
  queue.show({ text: "sent 1", background: "#2E7D32", durationMs: 5000 });
  queue.show({ text: "failed", background: "#F44336" });
  expect(queue.current?.text).toBe("missing");
  vi.advanceTimersByTime(3499);
  expect(queue.current?.text).toBe("missing");
  vi.advanceTimersByTime(20_000);
  expect(seen).toEqual([
    [0, "missing"],
    [4000, "sent 1"],
    [9000, "failed"],
    [13000, null],
  ]);
});

test("a message requested after the queue ran empty shows at once", () => {
  const queue = new MessageQueue();
  const seen = watch(queue);
  queue.show({ text: "a", background: "#000", durationMs: 1000 });
  vi.advanceTimersByTime(3000);
  queue.show({ text: "b", background: "#000" });
  expect(queue.current?.text).toBe("b");
  vi.advanceTimersByTime(4000);
  expect(seen).toEqual([
    [0, "a"],
    [1000, null],
    [3000, "b"],
    [7000, null],
  ]);
});

test("two equal messages are two showings", () => {
  const queue = new MessageQueue();
  const same = { text: "sent", background: "#2E7D32", durationMs: 5000 };
  queue.show(same);
  const first = queue.current?.id;
  queue.show(same);
  vi.advanceTimersByTime(5000);
  expect(queue.current?.text).toBe("sent");
  expect(queue.current?.id).not.toBe(first);
  vi.advanceTimersByTime(5000);
  expect(queue.current).toBeNull();
});

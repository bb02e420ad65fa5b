import { errorText } from "./error-text.ts";

const withCode = (message: string, code?: unknown) => Object.assign(new Error(message), { code });

test.each([
  {
    name: "the SDK's permission error",
    error: withCode("PERMISSION_DENIED: Permission denied", "PERMISSION_DENIED"),
    text: "[database/permission-denied] Permission denied",
  },
  {
    name: "a code with several underscores",
    error: withCode("WRITE_CANCELED_BY_USER: gone", "WRITE_CANCELED_BY_USER"),
    text: "[database/write-canceled-by-user] gone",
  },
  {
    name: "a message without the code prefix stays whole",
    error: withCode("Client is offline.", "UNAVAILABLE"),
    text: "[database/unavailable] Client is offline.",
  },
  {
    name: "only the leading prefix goes",
    error: withCode("DISCONNECTED: DISCONNECTED: twice", "DISCONNECTED"),
    text: "[database/disconnected] DISCONNECTED: twice",
  },
  {
    name: "no code",
    error: new Error("socket closed"),
    text: "[database/unknown] socket closed",
  },
  {
    name: "a non-text code counts as none",
    error: withCode("5: boom", 5),
    text: "[database/unknown] 5: boom",
  },
  { name: "a thrown text", error: "broken", text: "[database/unknown] broken" },
  {
    name: "a plain object",
    error: { code: "NETWORK_ERROR", message: "NETWORK_ERROR: down" },
    text: "[database/network-error] down",
  },
])("$name", ({ error, text }) => {
  expect(errorText(error)).toBe(text);
});

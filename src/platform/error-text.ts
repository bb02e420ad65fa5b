// The text form of a database client error, as the customer sees it.

const TAG = "database";

/** "[database/permission-denied] Permission denied" from code PERMISSION_DENIED and message "PERMISSION_DENIED: Permission denied". */
export function errorText(error: unknown): string {
  const raw = typeof error === "object" && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof raw.code === "string" && raw.code !== "" ? raw.code : undefined;
  let message =
    error instanceof Error
      ? error.message
      : typeof raw.message === "string"
        ? raw.message
        : String(error);
  if (code !== undefined && message.startsWith(`${code}: `))
    message = message.slice(code.length + 2);
  const codeText = code === undefined ? "unknown" : code.toLowerCase().replaceAll("_", "-");
  return `[${TAG}/${codeText}] ${message}`;
}

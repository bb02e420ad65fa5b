// Prints the admin PIN setting for a deploy's environment: npm run admin-pin -- <PIN>
import { makePinDigest } from "../src/platform/pin-digest.ts";

const args = process.argv.slice(2);
if (args.length !== 1 || args[0] === "") {
  console.error(
    "Usage: npm run admin-pin -- <PIN>   (prints VITE_ADMIN_PIN_HASH=... for the deploy)",
  );
  process.exit(2);
}
try {
  const setting = await makePinDigest(args[0]);
  // Vite expands "$name" in .env files; "\$" stays "$" there and in an unquoted shell word.
  console.log(`VITE_ADMIN_PIN_HASH=${setting.replaceAll("$", "\\$")}`);
  console.error(
    "Put this line into the deploy's .env file (or export it unquoted). " +
      "Where a value is pasted as is (a secrets form), leave out the backslashes.",
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

/*
 * Runs `main` once, as soon as this module loads.
 */
import { main } from "./main.tsx";

// `void` discards the result, so nothing here waits on it.
void main();

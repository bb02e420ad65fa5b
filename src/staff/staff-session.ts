// The staff's sign-in with Firebase Authentication, loaded with the staff's side only (never in the
// first load). The service keeps the session on the phone, in IndexedDB, until the staff sign out:
// it is the one thing the app keeps on a staff phone, so that the staff sign in once per phone.
import { type FirebaseApp, getApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import { Observable, type Readable } from "../platform/observable.ts";
import { AUTH_EMULATOR_FIELD } from "../platform/runtime-contract.ts";
import { staffListEntry } from "./database.ts";

/** What the sign-in card says for each way a sign-in fails, or a session ends. */
const SIGN_IN_TEXTS = {
  credentials: "E-posta ya da şifre yanlış.",
  missing: "E-posta ve şifreyi yaz.",
  network: "Bağlantı yok: giriş yapılamadı. Bağlantı gelince yeniden dene.",
  tooMany: "Çok fazla deneme: hesap bir süreliğine kilitlendi. Biraz bekleyip yeniden dene.",
  disabled: "Bu hesap kapatılmış: işletme sahibine sor.",
  notStaff: "Bu hesap personel listesinde yok: işletme sahibine sor.",
  ended:
    "Oturumun sona erdi (hesap kapatılmış ya da oturumu kapatılmış olabilir): yeniden giriş yap.",
  notEnabled: "E-posta ile giriş bu projede açık değil: işletme sahibine sor.",
  unavailable: "Bu kurulumda personel girişi yok: uygulamanın ayarlarında apiKey eksik.",
} as const;

const BY_CODE: Record<string, string> = {
  "auth/invalid-credential": SIGN_IN_TEXTS.credentials,
  "auth/invalid-login-credentials": SIGN_IN_TEXTS.credentials,
  "auth/wrong-password": SIGN_IN_TEXTS.credentials,
  "auth/user-not-found": SIGN_IN_TEXTS.credentials,
  "auth/invalid-email": SIGN_IN_TEXTS.credentials,
  "auth/missing-password": SIGN_IN_TEXTS.missing,
  "auth/network-request-failed": SIGN_IN_TEXTS.network,
  "auth/timeout": SIGN_IN_TEXTS.network,
  "auth/too-many-requests": SIGN_IN_TEXTS.tooMany,
  "auth/user-disabled": SIGN_IN_TEXTS.disabled,
  "auth/operation-not-allowed": SIGN_IN_TEXTS.notEnabled,
};

/** The card's line for a failed sign-in. */
function signInFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && Object.hasOwn(BY_CODE, code)) return BY_CODE[code];
  return `Giriş yapılamadı (${typeof code === "string" ? code : "bilinmeyen hata"}).`;
}

/** The next task: the database client hears of a new token in the tasks the sign-in queued. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A field of the sign-in card. */
export type SignInField = "email" | "password";

/** What the panel's order feed needs of the session. */
export interface StaffAccess {
  /** The signed-in account's uid; null when none; undefined until the stored session is read. */
  readonly uid: Readable<string | null | undefined>;
  /** Whether this configuration can sign in at all. */
  readonly available: boolean;
  refusedWhileSignedIn(uid: string): Promise<boolean>;
}

/** The session; made by `staffSession()` only, so the app it belongs to stays inside this file. */
export type { StaffSession };

class StaffSession implements StaffAccess {
  private readonly account = new Observable<string | null | undefined>(undefined);
  readonly uid: Readable<string | null | undefined> = this.account;
  /** What the sign-in card says: why the last sign-in failed, or that a session ended. */
  readonly line = new Observable<string | null>(null);
  private readonly auth: Auth | null;
  private readonly stopWatching: () => void = () => {};
  /** The staff signed out (or were signed out for not being staff): no "session ended" line. */
  private ownSignOut = false;

  /** Whether this configuration can sign in at all (it names an API key). */
  get available(): boolean {
    return this.auth !== null;
  }

  constructor(app: FirebaseApp) {
    this.auth = makeAuth(app);
    if (!this.auth) {
      this.account.set(null);
      return;
    }
    this.stopWatching = onIdTokenChanged(this.auth, (user) => {
      const next = user?.uid ?? null;
      const before = this.account.get();
      // A session that ends while the staff did not sign out: the refresh was refused.
      if (typeof before === "string" && next === null) {
        if (!this.ownSignOut) this.line.set(SIGN_IN_TEXTS.ended);
        this.ownSignOut = false;
      }
      this.account.set(next);
    });
  }

  /** Stops following the account; the session's app is going away. */
  end(): void {
    this.stopWatching();
  }

  /**
   * Signs in; answers the field that the failure is about, if it is one field's (the password for
   * wrong credentials, an empty field for a missing one). The card's line says why.
   */
  async signIn(email: string, password: string): Promise<SignInField | null> {
    this.line.set(null);
    const address = email.trim();
    const text = await this.trySignIn(address, password);
    this.line.set(text);
    if (text === SIGN_IN_TEXTS.credentials) return "password";
    if (text === SIGN_IN_TEXTS.missing) return address === "" ? "email" : "password";
    return null;
  }

  private async trySignIn(email: string, password: string): Promise<string | null> {
    if (!this.auth) return SIGN_IN_TEXTS.unavailable;
    if (email === "" || password === "") return SIGN_IN_TEXTS.missing;
    let uid: string;
    try {
      uid = (await signInWithEmailAndPassword(this.auth, email, password)).user.uid;
    } catch (error) {
      return signInFailureText(error);
    }
    await nextTask();
    const entry = await staffListEntry(uid);
    if (entry === "failed") {
      await this.signOut();
      return SIGN_IN_TEXTS.network;
    }
    if (entry === "notListed") {
      await this.signOut();
      return SIGN_IN_TEXTS.notStaff;
    }
    return null;
  }

  /**
   * The node's read was refused while `uid` is signed in: an account off the staff list is signed
   * out, and the card says why (answers false); one on it keeps its session (answers true), and
   * the refusal is an error of the listen like any other.
   */
  async refusedWhileSignedIn(uid: string): Promise<boolean> {
    if ((await staffListEntry(uid)) !== "notListed") return true;
    await this.signOut();
    this.line.set(SIGN_IN_TEXTS.notStaff);
    return false;
  }

  async signOut(): Promise<void> {
    if (!this.auth?.currentUser) return;
    this.ownSignOut = true;
    await signOut(this.auth);
  }
}

/** The Auth of `app`, on the emulator the served configuration names; null without an API key. */
function makeAuth(app: FirebaseApp): Auth | null {
  try {
    // IndexedDB alone, and no pop-up or redirect code: email and password is all the staff use.
    const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
    const emulator = (app.options as Record<string, unknown>)[AUTH_EMULATOR_FIELD];
    if (typeof emulator === "string")
      connectAuthEmulator(auth, emulator, { disableWarnings: true });
    return auth;
  } catch {
    return null;
  }
}

let session: { app: FirebaseApp; session: StaffSession } | undefined;

/** The staff session of the default app, made on first use. */
export function staffSession(): StaffSession {
  const app = getApp();
  if (session?.app !== app) session = { app, session: new StaffSession(app) };
  return session.session;
}

/** Ends and forgets the session: the next use makes a new one, as a fresh start does. */
export function endStaffSession(): void {
  session?.session.end();
  session = undefined;
}

/** Called when the PIN dialog opens: the stored session is read while the PIN is typed. */
export function warmStaffSession(): void {
  try {
    staffSession();
  } catch {
    // No app yet; the panel makes the session when it opens.
  }
}

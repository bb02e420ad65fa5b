// The staff's sign-in card: shown in place of the live area when the database refuses the orders to
// a phone that holds no staff session.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { FormEvent } from "react";
import { colors } from "../platform/colors.ts";
import { useObservable } from "../platform/observable.ts";
import { focusLost } from "../platform/page-stack.tsx";
import { rem } from "../platform/sizes.ts";
import type { SignInField, StaffSession } from "./staff-session.ts";

const SIGN_IN_TITLE = "Personel Girişi";
const SIGN_IN_BUTTON = "GİRİŞ YAP";

export function SignInCard(props: { session: StaffSession }) {
  const { session } = props;
  const line = useObservable(session.line);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  /** The field the last failure was about: marked until it is edited. */
  const [invalid, setInvalid] = useState<SignInField | null>(null);
  const title = useId();
  const lineId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const fields = {
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };
  const tried = useRef(false);
  // The button let the focus go while it waited; after a failure the keyboard finds the field the
  // failure is about, or the button again.
  useEffect(() => {
    if (busy || !tried.current) return;
    if (invalid) fields[invalid].current?.focus();
    else if (focusLost()) button.current?.focus();
  }, [busy, invalid]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    tried.current = true;
    setBusy(true);
    // On success the live area takes the card's place; on failure the fields keep what was typed.
    setInvalid(await session.signIn(email, password));
    setBusy(false);
  };
  /** What marks a field the failure was about, tied to the line that says why. */
  const mark = (field: SignInField) =>
    invalid === field && line !== null
      ? { error: true, describedBy: lineId }
      : { error: false, describedBy: undefined };

  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        p: 2,
        bgcolor: "background.default",
      }}
    >
      <Paper
        component="form"
        aria-labelledby={title}
        noValidate
        onSubmit={submit}
        elevation={2}
        sx={{ maxWidth: 420, mx: "auto", p: 2.5, bgcolor: colors.surface }}
      >
        <Typography
          id={title}
          component="h2"
          sx={{ fontSize: rem(20), fontWeight: "bold", color: colors.ink }}
        >
          {SIGN_IN_TITLE}
        </Typography>
        <Typography sx={{ mt: 0.5, color: colors.splashText, fontSize: rem(15) }}>
          Siparişleri görmek için personel hesabınla giriş yap. Oturum bu telefonda, "Çıkış yap"a
          dokunana dek açık kalır.
        </Typography>
        <TextField
          label="E-posta"
          type="email"
          value={email}
          onChange={(event) => {
            setEmail(event.currentTarget.value);
            if (invalid === "email") setInvalid(null);
          }}
          autoComplete="username"
          fullWidth
          margin="normal"
          inputRef={fields.email}
          error={mark("email").error}
          slotProps={{
            htmlInput: {
              inputMode: "email",
              autoCapitalize: "none",
              "aria-describedby": mark("email").describedBy,
            },
          }}
        />
        <TextField
          label="Şifre"
          type="password"
          value={password}
          onChange={(event) => {
            setPassword(event.currentTarget.value);
            if (invalid === "password") setInvalid(null);
          }}
          autoComplete="current-password"
          fullWidth
          margin="normal"
          inputRef={fields.password}
          error={mark("password").error}
          slotProps={{ htmlInput: { "aria-describedby": mark("password").describedBy } }}
        />
        {line !== null && (
          <Typography
            id={lineId}
            role="alert"
            sx={{ mt: 1, color: colors.alarm, fontWeight: "bold" }}
          >
            {line}
          </Typography>
        )}
        <Button
          ref={button}
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          sx={{ mt: 2, minHeight: 48, fontWeight: "bold" }}
        >
          {busy ? <CircularProgress size={22} aria-label="Giriş yapılıyor" /> : SIGN_IN_BUTTON}
        </Button>
      </Paper>
    </Box>
  );
}

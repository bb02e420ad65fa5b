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
import type { StaffSession } from "./staff-session.ts";

const SIGN_IN_TITLE = "Personel Girişi";
const SIGN_IN_BUTTON = "GİRİŞ YAP";

export function SignInCard(props: { session: StaffSession }) {
  const { session } = props;
  const line = useObservable(session.line);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const title = useId();
  const button = useRef<HTMLButtonElement>(null);
  const tried = useRef(false);
  // The button let the focus go while it waited; after a failure the keyboard finds it there again.
  useEffect(() => {
    if (!busy && tried.current && focusLost()) button.current?.focus();
  }, [busy]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    tried.current = true;
    setBusy(true);
    // On success the live area takes the card's place; on failure the fields keep what was typed.
    await session.signIn(email, password);
    setBusy(false);
  };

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
          onChange={(event) => setEmail(event.target.value)}
          autoComplete="username"
          fullWidth
          margin="normal"
          slotProps={{ htmlInput: { inputMode: "email", autoCapitalize: "none" } }}
        />
        <TextField
          label="Şifre"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          fullWidth
          margin="normal"
        />
        {line !== null && (
          <Typography role="alert" sx={{ mt: 1, color: colors.alarm, fontWeight: "bold" }}>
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

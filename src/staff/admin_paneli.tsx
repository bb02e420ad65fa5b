// The staff's live order panel: the page with its top bar, the banner and the live area. Its
// state is the order feed, made when the page is made and closed when the page goes.
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "preact/hooks";
import { databaseLink } from "../order/database-link.ts";
import { announce } from "../platform/announcer.tsx";
import { useObservable } from "../platform/observable.ts";
import { back, focusLost } from "../platform/page-stack.tsx";
import { rem } from "../platform/sizes.ts";
import { useScreenWakeLock } from "../platform/wake-lock.ts";
import { LiveArea } from "./live-area.tsx";
import { OrderFeed } from "./order-feed.ts";
import { FeedBanner } from "./panel-banner.tsx";
import { SignOutButton } from "./sign-out-button.tsx";
import { ON_SMALL_SCREEN, useSmallScreen } from "./small-screen.ts";
import { staffSession } from "./staff-session.ts";
import { StaffTheme } from "./staff-theme.tsx";

export { warmPanel } from "./panel-warm-up.tsx";

const PANEL_TITLE = "PELBORA - KOMUTAN PANELİ";

/** The panel's page; each opening makes a new state and with it a new subscription. */
export function AdminPaneli() {
  const page = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const session = staffSession();
  const [feed] = useState(
    () =>
      new OrderFeed({
        session,
        down: databaseLink().down,
        // A page that another covers says nothing.
        tell: (text) => announce(text, page.current),
      }),
  );
  const uid = useObservable(session.uid);
  useScreenWakeLock();
  // The panel opens with the focus on its title, where a screen reader starts reading: after the
  // first paint, which a layout effect's forced layout would hold up. A sign-in or a sign-out,
  // whose card or button goes, brings it back there.
  useEffect(() => title.current?.focus({ preventScroll: true }), []);
  useEffect(() => {
    if (uid !== undefined && focusLost()) title.current?.focus({ preventScroll: true });
  }, [uid]);
  const small = useSmallScreen();
  const signedIn = typeof uid === "string";
  const signOut = () => void session.signOut();
  return (
    <StaffTheme>
      <Box ref={page} sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
        <AppBar position="static" className="on-dark">
          {/* The right padding of a button's own: on a Pixel 7 the title and "Çıkış yap" fit one row. */}
          <Toolbar sx={{ flexWrap: "wrap", pr: 1, [ON_SMALL_SCREEN]: { minHeight: 48 } }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Geri"
              onClick={back}
              className="ring-inside"
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBack />
            </IconButton>
            <Typography
              component="h1"
              ref={title}
              tabIndex={-1}
              sx={{
                ml: 0.5,
                // Where the title and "Çıkış yap" do not fit side by side (large text), the button
                // goes below.
                flex: "1 1 6rem",
                fontSize: rem(16),
                fontWeight: "bold",
                minWidth: 0,
                [ON_SMALL_SCREEN]: { fontSize: rem(13), lineHeight: 1.2 },
              }}
            >
              {PANEL_TITLE}
            </Typography>
            {signedIn && !small && <SignOutButton onSignOut={signOut} inTopBar />}
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
        >
          <LiveArea
            feed={feed}
            session={session}
            head={
              <>
                <FeedBanner feed={feed} />
                {signedIn && small && <SignOutButton onSignOut={signOut} inTopBar={false} />}
              </>
            }
          />
        </Box>
      </Box>
    </StaffTheme>
  );
}

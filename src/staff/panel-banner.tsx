// The strip under the panel's top bar: whether the list is live, down, or waits for a staff
// account to sign in.
import Box from "@mui/material/Box";
import { colors } from "../platform/colors.ts";
import { symbolsHidden } from "../platform/decorative.tsx";
import { rem } from "../platform/sizes.ts";
import type { OrderFeed } from "./order-feed.ts";
import { useFeed } from "./use-feed.ts";

const LIVE_BANNER = "📡 CANLI SİPARİŞ RADARI AKTİF";
const DOWN_BANNER = "⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL";
const STAFF_BANNER = "Personel girişi bekleniyor";

/**
 * Calm while live; down, the loudest strip of the page, in the largest letters. A screen reader
 * hears of the link's changes from the feed, politely.
 */
export function Banner(props: { down: boolean; awaitingStaff: boolean }) {
  const text = props.down ? DOWN_BANNER : props.awaitingStaff ? STAFF_BANNER : LIVE_BANNER;
  return (
    <Box
      sx={{
        textAlign: "center",
        fontWeight: "bold",
        px: 1,
        ...(props.down
          ? {
              backgroundColor: colors.linkDown,
              color: colors.onDark,
              fontSize: rem(22),
              fontWeight: 900,
              py: 1.5,
              borderBottom: 4,
              borderColor: colors.warning,
            }
          : { backgroundColor: colors.calm, color: colors.onCalm, fontSize: rem(14), py: 0.5 }),
      }}
    >
      {symbolsHidden(text)}
    </Box>
  );
}

/** The banner as the feed has it: drawn again when the link or the sign-in changes, not per value. */
export function FeedBanner(props: { feed: OrderFeed }) {
  const down = useFeed(props.feed, (snapshot) => snapshot.down);
  const awaitingStaff = useFeed(props.feed, (snapshot) => snapshot.awaitingStaff);
  return <Banner down={down} awaitingStaff={awaitingStaff} />;
}

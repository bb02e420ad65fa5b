// The two sides of the road as radio tiles.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { memo } from "preact/compat";
import { ROADSIDES, type RoadsideValue } from "../order/siparis.ts";
import { colors } from "../platform/colors.ts";
import { Heading } from "./heading.tsx";
import type { _SiparisEkraniState, DeskSnapshot } from "./order-desk.ts";
import { useDesk } from "./use-desk.ts";

const TILES: { title: string; subtitle: string; value: RoadsideValue }[] = [
  { title: "KUZEY CEPHE", subtitle: "İstanbul'a Giden Yol Tarafı", value: ROADSIDES[0] },
  { title: "GÜNEY CEPHE", subtitle: "Ankara'ya Giden Yol Tarafı", value: ROADSIDES[1] },
];

/**
 * The two sides of the road, one of them chosen; a tap anywhere on a tile chooses it. Drawn once:
 * a choice redraws the two marks alone, so a tap costs no styling of the tiles.
 */
export const Roadside = memo(function Roadside(props: {
  state: _SiparisEkraniState;
  onSelect: (konum: RoadsideValue) => void;
}) {
  return (
    <>
      <Heading id="roadside-heading">Aracın Hangi Yönde?</Heading>
      <Box
        role="radiogroup"
        aria-labelledby="roadside-heading"
        sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {TILES.map(({ title, subtitle, value }) => (
          <Box
            key={value}
            component="label"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              px: 2,
              py: 1.5,
              borderRadius: 2,
              bgcolor: colors.surface,
              boxShadow: 3,
              cursor: "pointer",
              WebkitTapHighlightColor: "transparent",
              // The whole tile shows the keyboard's focus, not the small mark alone.
              "&:has(input:focus-visible)": {
                outline: "3px solid var(--focus-ring)",
                outlineOffset: "2px",
              },
              "& > input": {
                m: 0,
                width: 22,
                height: 22,
                flexShrink: 0,
                accentColor: colors.brand,
                "&:focus-visible": { outline: "none" },
              },
            }}
          >
            <RoadsideMark state={props.state} value={value} onSelect={props.onSelect} />
            <TileText title={title} subtitle={subtitle} />
          </Box>
        ))}
      </Box>
    </>
  );
});

const selectRoadside = (s: DeskSnapshot) => s.secilenKonum;

/** A tile's radio mark: what a choice redraws. */
export function RoadsideMark(props: {
  state: _SiparisEkraniState;
  value: RoadsideValue;
  onSelect: (konum: RoadsideValue) => void;
}) {
  const { value, onSelect } = props;
  return (
    <input
      type="radio"
      name="konum"
      value={value}
      checked={useDesk(props.state, selectRoadside) === value}
      onChange={() => onSelect(value)}
    />
  );
}

/** A roadside tile's words; memoised, as they never change when the mark moves. */
const TileText = memo(function TileText(props: { title: string; subtitle: string }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {props.subtitle}
      </Typography>
    </Box>
  );
});

// The two sides of the road as radio tiles.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { memo } from "preact/compat";
import { KONUMLAR, type Konum } from "../order/siparis.ts";
import { colors } from "../platform/colors.ts";
import { Heading } from "./heading.tsx";

const TILES: { title: string; subtitle: string; value: Konum }[] = [
  { title: "KUZEY CEPHE", subtitle: "İstanbul'a Giden Yol Tarafı", value: KONUMLAR[0] },
  { title: "GÜNEY CEPHE", subtitle: "Ankara'ya Giden Yol Tarafı", value: KONUMLAR[1] },
];

/** The two sides of the road, one of them chosen; a tap anywhere on a tile chooses it. */
export const Roadside = memo(function Roadside(props: {
  selected: Konum;
  onSelect: (konum: Konum) => void;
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
            }}
          >
            <Box
              component="input"
              type="radio"
              name="konum"
              value={value}
              checked={props.selected === value}
              onChange={() => props.onSelect(value)}
              sx={{
                m: 0,
                width: 22,
                height: 22,
                flexShrink: 0,
                accentColor: (t) => t.palette.primary.main,
                "&&:focus-visible": { outline: "none" },
              }}
            />
            <TileText title={title} subtitle={subtitle} />
          </Box>
        ))}
      </Box>
    </>
  );
});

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

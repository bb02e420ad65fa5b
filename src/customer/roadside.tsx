// The two sides of the road as radio tiles.
import { memo } from "preact/compat";
import { ROADSIDES, type RoadsideValue } from "../order/siparis.ts";
import { Heading } from "./heading.tsx";
import type { _SiparisEkraniState, DeskSnapshot } from "./order-desk.ts";
import { useDesk } from "./use-desk.ts";
import "./roadside.css";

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
      <div role="radiogroup" aria-labelledby="roadside-heading" class="roadside">
        {TILES.map(({ title, subtitle, value }) => (
          // biome-ignore lint/a11y/noLabelWithoutControl: the tile's radio is inside it (RoadsideMark).
          <label key={value} class="roadside__tile">
            <RoadsideMark state={props.state} value={value} onSelect={props.onSelect} />
            <TileText title={title} subtitle={subtitle} />
          </label>
        ))}
      </div>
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
    <div>
      <p class="roadside__title">{props.title}</p>
      <p class="roadside__subtitle">{props.subtitle}</p>
    </div>
  );
});

/** One bar: its label under the axis (may be empty, to leave room) and its value. */
export interface Bar {
  label: string;
  value: number;
}

const W = 360;
const H = 150;
const LEFT = 30;
const BOTTOM = 22;
const TOP = 10;

/**
 * Upright bars over a shared axis, drawn as SVG of our own; a picture only (the table beside it
 * carries the figures for screen readers). The colours are the theme's custom properties, so it
 * reads in a light and a dark theme alike. `max` fixes the scale (a share: 1).
 */
export function BarChart({ bars, max, format = String }: { bars: readonly Bar[]; max?: number; format?: (v: number) => string }) {
  const top = max ?? Math.max(1, ...bars.map((b) => b.value));
  const slot = (W - LEFT) / Math.max(1, bars.length);
  const barW = Math.max(2, slot * 0.7);
  const y = (v: number) => TOP + (H - TOP - BOTTOM) * (1 - v / top);
  return (
    <svg className="stats-chart" viewBox={`0 0 ${W} ${H}`} aria-hidden="true" focusable="false">
      <line className="stats-axis" x1={LEFT} x2={W} y1={H - BOTTOM} y2={H - BOTTOM} />
      <line className="stats-grid" x1={LEFT} x2={W} y1={TOP} y2={TOP} />
      <text className="stats-tick" x={LEFT - 4} y={TOP + 4} textAnchor="end">
        {format(top)}
      </text>
      <text className="stats-tick" x={LEFT - 4} y={H - BOTTOM} textAnchor="end">
        0
      </text>
      {bars.map((b, i) => {
        const x = LEFT + i * slot + (slot - barW) / 2;
        const h = H - BOTTOM - y(b.value);
        return (
          <g key={i}>
            {b.value > 0 && <rect className="stats-bar" x={x} y={y(b.value)} width={barW} height={Math.max(1, h)} rx={1.5} />}
            {b.label && (
              <text className="stats-tick" x={x + barW / 2} y={H - 6} textAnchor="middle">
                {b.label}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

/** Bars lying down, one per named row (the libraries): the name above, the count at its end. */
export function RowChart({ rows }: { rows: readonly { name: string; value: number }[] }) {
  const top = Math.max(1, ...rows.map((r) => r.value));
  const rowH = 34;
  const h = rows.length * rowH;
  return (
    <svg className="stats-chart" viewBox={`0 0 ${W} ${h}`} aria-hidden="true" focusable="false">
      {rows.map((r, i) => {
        const w = ((W - 60) * r.value) / top;
        return (
          <g key={i} transform={`translate(0 ${i * rowH})`}>
            <text className="stats-label" x={0} y={12}>
              {r.name.length > 24 ? `${r.name.slice(0, 23)}…` : r.name}
            </text>
            {r.value > 0 && <rect className="stats-bar" x={0} y={17} width={Math.max(1, w)} height={12} rx={1.5} />}
            <text className="stats-tick" x={Math.max(1, w) + 6} y={28}>
              {r.value}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * A chart's figures as a table, for screen readers: the chart beside it is a picture only.
 * Not drawn (`visually-hidden`), but read in the page's order, right after its chart's heading.
 */
export function FigureTable({ caption, head, rows }: { caption: string; head: readonly [string, ...string[]]; rows: readonly (readonly string[])[] }) {
  return (
    <table className="visually-hidden">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {head.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map(([first, ...rest], i) => (
          <tr key={i}>
            <th scope="row">{first}</th>
            {rest.map((cell, j) => (
              <td key={j}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

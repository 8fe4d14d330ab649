/*
 * Draws series of figures as bars on a canvas with Chart.js and repeats them in a table. One
 * effect creates the chart on mounting and destroys it on unmounting; a second, declared after it
 * so that the chart exists, fills in the labels and series and runs again when either changes.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
} from "chart.js";
import { useEffect, useRef } from "react";

// Chart.js needs its parts registered before use: creating a bar chart without its controller or
// scales throws.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

interface Series {
  label: string;
  /**
   * Matched to the labels by position: the table reads `values[i]` in the row of `labels[i]`.
   */
  values: number[];
  color: string;
}

/** A bar chart, with its figures also as a table for screen readers and keyboard users. */
export function BarChart({
  title,
  labels,
  series,
}: {
  title: string;
  labels: string[];
  series: Series[];
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart | null>(null);

  useEffect(() => {
    chart.current = new Chart(canvas.current!, {
      type: "bar",
      data: { labels: [], datasets: [] },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
      },
    });
    // A canvas holds one chart at a time, so creating another on it without this would throw.
    return () => chart.current?.destroy();
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    c.data.labels = labels;
    c.data.datasets = series.map((s) => ({
      label: s.label,
      data: s.values,
      backgroundColor: s.color,
    }));
    // Chart.js does not watch its data; the assignments above are drawn only by this call.
    c.update();
  }, [labels, series]);

  return (
    <figure className="chart">
      <figcaption>{title}</figcaption>
      <div className="chart-box">
        <canvas ref={canvas} role="img" aria-label={title} />
      </div>
      <details>
        <summary>Figures of “{title}”</summary>
        <table>
          <thead>
            <tr>
              <th scope="col">{title.split(" per ")[1] ?? ""}</th>
              {series.map((s) => (
                <th scope="col" key={s.label}>
                  {s.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {labels.map((label, i) => (
              <tr key={label}>
                <th scope="row">{label}</th>
                {series.map((s) => (
                  <td key={s.label}>{s.values[i]}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}

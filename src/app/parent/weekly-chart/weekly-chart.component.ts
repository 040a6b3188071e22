import { AfterViewInit, Component, ElementRef, OnChanges, OnDestroy, ViewEncapsulation, input, viewChild } from '@angular/core';
import uPlot from 'uplot';

/** The next round number at or above the value, for the top of an axis. */
export function niceCeiling(value: number): number {
  const power = 10 ** Math.floor(Math.log10(value));
  return [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].map((m) => m * power).find((n) => n >= value)!;
}

export interface ChartLine {
  /** One value per week, oldest first. */
  values: number[];
  colour: string;
  /** The axis' title, e.g. "%". */
  unit: string;
  max?: number;
}

/**
 * A line plot of one figure per week. The canvas is a picture for the eye only
 * (aria-hidden): the same figures are in the table beside it, which screen readers read.
 */
@Component({
  selector: 'app-weekly-chart',
  template: '<div #plot class="haftalik-cizim" aria-hidden="true"></div>',
  // uPlot builds its own elements, outside Angular's templates: its rules must be global.
  styleUrls: ['../../../../node_modules/uplot/dist/uPlot.min.css', './weekly-chart.component.scss'],
  encapsulation: ViewEncapsulation.None,
})
export class WeeklyChartComponent implements AfterViewInit, OnChanges, OnDestroy {
  readonly labels = input.required<string[]>();
  readonly line = input.required<ChartLine>();

  private readonly plotHost = viewChild.required<ElementRef<HTMLElement>>('plot');
  private plot: uPlot | undefined;
  private readonly resize = new ResizeObserver(() => this.plot?.setSize(this.size()));

  // Lifecycle hooks rather than an effect after rendering: the shell loads none of that
  // machinery, and this screen alone would add it to the initial download.
  ngAfterViewInit(): void {
    this.draw(this.labels(), this.line());
    this.resize.observe(this.plotHost().nativeElement);
  }

  ngOnChanges(): void {
    if (this.plot) this.draw(this.labels(), this.line());
  }

  ngOnDestroy(): void {
    this.resize.disconnect();
    this.plot?.destroy();
  }

  private size(): { width: number; height: number } {
    return { width: Math.max(200, this.plotHost().nativeElement.clientWidth), height: 200 };
  }

  private draw(labels: string[], line: ChartLine): void {
    this.plot?.destroy();
    const axis = { stroke: '#2b2540', grid: { stroke: '#e3def0' }, ticks: { stroke: '#c9c1dd' }, font: '13px sans-serif' };
    this.plot = new uPlot(
      {
        ...this.size(),
        legend: { show: false },
        cursor: { show: false },
        // Each week in a slot of its own, a single one in the middle; room above the highest point.
        scales: {
          x: { time: false, range: [-0.5, labels.length - 0.5] },
          y: { range: [0, line.max ?? niceCeiling(Math.max(...line.values, 8) * 1.1)] },
        },
        axes: [
          // As many week names as fit side by side ("28 Eyl" takes about 56 px), the latest always.
          {
            ...axis,
            splits: (u) => {
              const step = Math.ceil(labels.length / Math.max(1, Math.floor(u.bbox.width / devicePixelRatio / 56)));
              return labels.map((_, i) => i).filter((i) => (labels.length - 1 - i) % step === 0);
            },
            values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
          },
          { ...axis, label: line.unit, size: 48 },
        ],
        series: [{}, { stroke: line.colour, width: 3, points: { show: true, size: 8, fill: line.colour } }],
      },
      [labels.map((_, i) => i), line.values],
      this.plotHost().nativeElement,
    );
  }
}

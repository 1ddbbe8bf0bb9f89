// Chart geometry and markup of the Analysis screen, hand-drawn in SVG. Every number is written
// with the decimals the charts are specified in, so equal data always gives equal markup.
import { html, type SafeHtml } from '../frame/html.ts';

/** A figure given as a number or as text holding one; anything else counts as 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface MonthRecord {
  label?: unknown;
  value?: unknown;
}

/** Each bar's filled share of its track, in whole percent. */
export function barPercents(months: readonly MonthRecord[]): number[] {
  const values = months.map((m) => figure(m?.value));
  const max = Math.max(1, ...values);
  // A negative month draws like a zero one: the stub, never a bar below the track.
  return values.map((v) => Math.max(0, Math.round((v / max) * 100)));
}

export function barChart(months: readonly MonthRecord[]): SafeHtml {
  const percents = barPercents(months);
  const bars = months.map(
    (m, i) => html`<li class="bar">
  <span class="bar-track" aria-hidden="true"><span class="bar-fill" style="height:${percents[i]}%"></span></span>
  <span class="bar-label">${String(m?.label ?? '')}</span>
  <strong class="bar-value">${String(m?.value ?? '')}</strong>
</li>`,
  );
  return html`<ol class="bar-chart" aria-label="Catalog activity by month">${bars}</ol>`;
}

export const RING_RADIUS = 42;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export interface ChannelRecord {
  label?: unknown;
  value?: unknown;
  color?: unknown;
}

export interface RingSegment {
  /** Dash length and gap, "length gap". */
  dasharray: string;
  /** Minus the distance along the ring at which the segment starts. */
  dashoffset: string;
  color: string;
}

const two = (n: number) => (Object.is(n, -0) ? 0 : n).toFixed(2);

export function ringSegments(channels: readonly ChannelRecord[]): RingSegment[] {
  let start = 0;
  return channels.map((c) => {
    // A dash or gap below zero would make the browser drop the dashing and draw a full ring.
    const length = Math.max(0, (RING_CIRCUMFERENCE * figure(c?.value)) / 100);
    const gap = Math.max(0, RING_CIRCUMFERENCE - length);
    const segment = { dasharray: `${two(length)} ${two(gap)}`, dashoffset: two(-start), color: String(c?.color ?? '') };
    start += length;
    return segment;
  });
}

export function ringChart(channels: readonly ChannelRecord[]): SafeHtml {
  const circles = ringSegments(channels).map(
    (s) =>
      html`<circle cx="50" cy="50" r="42" fill="none" stroke="${s.color}" stroke-width="14" stroke-dasharray="${s.dasharray}" stroke-dashoffset="${s.dashoffset}" transform="rotate(-90 50 50)"/>`,
  );
  const first = channels[0];
  return html`<svg class="ring-chart" viewBox="0 0 100 100" role="img" aria-label="Catalog channel donut chart">
  <circle class="ring-track" cx="50" cy="50" r="42" fill="none" stroke-width="14"/>${circles}
  <text class="ring-value" x="50" y="47" text-anchor="middle">${String(first?.value ?? '')}</text>
  <text class="ring-label" x="50" y="58" text-anchor="middle">${String(first?.label ?? '')}</text>
</svg>`;
}

export function ringLegend(channels: readonly ChannelRecord[]): SafeHtml {
  const items = channels.map(
    (c) =>
      html`<li><svg class="legend-dot" viewBox="0 0 10 10" aria-hidden="true" focusable="false"><circle cx="5" cy="5" r="5" fill="${String(c?.color ?? '')}"/></svg><span class="legend-label">${String(c?.label ?? '')}</span><strong>${String(c?.value ?? '')}</strong></li>`,
  );
  return html`<ul class="ring-legend">${items}</ul>`;
}

export const LINE_WIDTH = 520;
export const LINE_HEIGHT = 180;

/** The reach line's points as "x,y" with one decimal each. */
export function linePoints(reach: readonly unknown[]): string[] {
  const values = reach.map(figure);
  if (values.length === 0) return [];
  const lo = Math.min(...values) - 5;
  const hi = Math.max(...values) + 5;
  const n = values.length;
  return values.map((v, i) => {
    const x = n === 1 ? 260 : (i * LINE_WIDTH) / (n - 1);
    const y = 160 - ((v - lo) / (hi - lo)) * 130;
    return `${x.toFixed(1)},${y.toFixed(1)}`;
  });
}

export function lineChart(reach: readonly unknown[]): SafeHtml {
  const points = linePoints(reach);
  // One point is drawn as a segment of no length, which its round caps show as a dot.
  const path = `M${points.join(' L')}${points.length === 1 ? ` L${points[0]}` : ''}`;
  const area = `${points.join(' ')} ${LINE_WIDTH},${LINE_HEIGHT} 0,${LINE_HEIGHT}`;
  return html`<svg class="line-chart" viewBox="0 0 ${LINE_WIDTH} ${LINE_HEIGHT}" preserveAspectRatio="none" role="img" aria-label="Reading reach line chart">
  <defs><linearGradient id="reachFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="currentColor" stop-opacity="0.38"/><stop offset="100%" stop-color="currentColor" stop-opacity="0"/></linearGradient></defs>
  <line class="line-base" x1="0" y1="${LINE_HEIGHT}" x2="${LINE_WIDTH}" y2="${LINE_HEIGHT}" vector-effect="non-scaling-stroke"/>
  <polygon class="line-area" points="${area}" fill="url(#reachFill)"/>
  <path class="line-stroke" d="${path}" fill="none" stroke="currentColor" stroke-width="3" stroke-linejoin="round" stroke-linecap="round" vector-effect="non-scaling-stroke"/>
</svg>`;
}

// The Analysis screen: figures from the content defaults, drawn on the device.
import { contentData } from '../frame/content.ts';
import { escapeHtml, isPlainObject, list } from '../frame/helpers.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { barChart, lineChart, ringChart, ringLegend, type ChannelRecord, type MonthRecord } from './charts.ts';

const DESCRIPTION = 'Figures drawn on this device from your most recent catalog sync.';

interface Highlight {
  label?: unknown;
  value?: unknown;
}

interface Stat {
  label?: unknown;
  tone?: unknown;
  value?: unknown;
  delta?: unknown;
  note?: unknown;
}

/**
 * Shows at most the first four figures, so a fifth is dropped silently. The tone is lowercased to
 * form a class name: a tone of Gold becomes tone-gold. With no figures the section is left out
 * entirely, not drawn empty.
 */
function statCards(stats: readonly Stat[]): string {
  if (stats.length === 0) return '';
  const cards = stats
    .slice(0, 4)
    .map(
      (s) => `<article class="stat-card"><p class="stat-label"><span class="tone tone-${escapeHtml(String(s?.tone ?? '').toLowerCase())}" aria-hidden="true"></span>${escapeHtml(s?.label)}</p><p class="stat-value">${escapeHtml(s?.value)}</p><p class="stat-foot"><span>${escapeHtml(s?.delta)}</span> <span>${escapeHtml(s?.note)}</span></p></article>`,
    )
    .join('');
  return `<section class="stat-grid" aria-label="Figures">${cards}</section>`;
}

/**
 * The title and line are escaped here, but body and extra are inserted as markup, so callers must
 * escape any data inside them first. The id forms the heading's element id, which aria-labelledby
 * refers to, so it must be unique on the page.
 */
function panel(id: string, title: string, line: string, body: string, extra = ''): string {
  return `<section class="panel chart-panel chart-${id}" aria-labelledby="chart-${id}-title">
  <div class="panel-head"><div><h2 id="chart-${id}-title">${escapeHtml(title)}</h2><p class="muted">${escapeHtml(line)}</p></div>${extra}</div>
  ${body}
</section>`;
}

export function renderAnalysis(root: HTMLElement): void {
  const data = contentData();
  // Anything but a plain object is replaced by an empty one, so the member reads below cannot
  // throw on a null or text value.
  const analysis: Record<string, unknown> = isPlainObject(data.analysis) ? { ...data.analysis } : {};
  const months = list<MonthRecord>(analysis.months);
  const channels = list<ChannelRecord>(analysis.channels);
  const reach = list<unknown>(analysis.reach);
  const highlights = list<Highlight>(analysis.highlights);
  const stats = list<Stat>(data.stats);
  // The stat figures do not count: with stats alone, the cards appear above the empty panel.
  const hasData = months.length + channels.length + reach.length + highlights.length > 0;

  if (!hasData) {
    root.innerHTML = `${pageHead('Insights', 'Analysis', DESCRIPTION, '<button type="button" class="btn" data-action="sync-now">Sync now</button>')}
${statCards(stats)}
<section class="panel empty-panel" aria-labelledby="analysisEmptyTitle">
  <h2 id="analysisEmptyTitle">No analysis records</h2>
  <p>Connect to Pellox to load figures on this device. Sales and payout details stay on the website.</p>
  <button type="button" class="btn btn-primary" data-action="sync-now">Sync now</button>
</section>`;
    return;
  }

  const panels: string[] = [];
  // Bars are scaled to the largest month: values 40 and 80 fill 50% and 100% of their tracks.
  if (months.length) panels.push(panel('activity', 'Catalog activity', 'From the most recent sync', barChart(months)));
  if (channels.length) {
    // Channel values are read as percentages of the ring. A value of 25 takes about 65.97 of the
    // 263.89 circumference, and the next segment starts where it ends.
    panels.push(panel('channels', 'Catalog channels', 'Where readers found your books', `<div class="ring-wrap">${ringChart(channels)}${ringLegend(channels)}</div>`));
  }
  // Highlights are drawn inside this panel, so without reach values they add nothing to the grid.
  // The line is scaled to its own range with a margin of 5: values 10 and 20 span 5 to 25 and land
  // at heights 127.5 and 62.5.
  if (reach.length) {
    const cards = highlights.length
      ? `<ul class="highlight-grid">${highlights.map((h) => `<li class="highlight-card"><span class="muted">${escapeHtml(h?.label)}</span><strong>${escapeHtml(h?.value)}</strong></li>`).join('')}</ul>`
      : '';
    panels.push(
      panel('reach', 'Reading reach', 'Weekly reach across all formats', `<div class="line-wrap">${lineChart(reach)}</div>${cards}`, `<span class="pill">${reach.length} weeks</span>`),
    );
  }
  const badge = '<span class="badge"><span class="live-dot" aria-hidden="true"></span>Synced figures</span>';
  root.innerHTML = `${pageHead('Insights', 'Analysis', DESCRIPTION, badge)}
${statCards(stats)}
${panels.length ? `<div class="chart-grid">${panels.join('')}</div>` : ''}`;
}

// Runs on import; this is what makes the route draw this screen instead of the dashboard.
registerScreen('analysis', renderAnalysis);

// Path builders for the icon drawings, on a 1024-unit grid. Filled shapes run
// clockwise and holes counter-clockwise, so one path can hold several shapes
// and cut-outs under the default (non-zero) fill rule.

export type Pt = readonly [number, number];

function n(v: number): string {
  return String(Math.round(v * 10) / 10);
}

function at(cx: number, cy: number, r: number, deg: number): Pt {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** A disc; `hole` cuts it out of an enclosing shape instead. */
export function circle(cx: number, cy: number, r: number, hole = false): string {
  const s = hole ? 0 : 1;
  return `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 ${s} ${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 ${s} ${n(cx - r)} ${n(cy)}Z`;
}

/** A circular outline `width` thick, `r` being the outer radius. */
export function ring(cx: number, cy: number, r: number, width: number): string {
  return circle(cx, cy, r) + circle(cx, cy, r - width, true);
}

/** A rectangle with corner radius `r`. */
export function rect(x: number, y: number, w: number, h: number, r = 0, hole = false): string {
  const q = Math.min(r, w / 2, h / 2);
  if (q <= 0) return poly([[x, y], [x + w, y], [x + w, y + h], [x, y + h]], hole);
  const a = (tx: number, ty: number, s: number) => `A${n(q)} ${n(q)} 0 0 ${s} ${n(tx)} ${n(ty)}`;
  if (!hole) {
    return `M${n(x + q)} ${n(y)}H${n(x + w - q)}${a(x + w, y + q, 1)}V${n(y + h - q)}${a(x + w - q, y + h, 1)}H${n(x + q)}${a(x, y + h - q, 1)}V${n(y + q)}${a(x + q, y, 1)}Z`;
  }
  return `M${n(x + q)} ${n(y)}${a(x, y + q, 0)}V${n(y + h - q)}${a(x + q, y + h, 0)}H${n(x + w - q)}${a(x + w, y + h - q, 0)}V${n(y + q)}${a(x + w - q, y, 0)}Z`;
}

/** A rectangular outline `t` thick. */
export function frame(x: number, y: number, w: number, h: number, r: number, t: number): string {
  return rect(x, y, w, h, r) + rect(x + t, y + t, w - 2 * t, h - 2 * t, Math.max(0, r - t), true);
}

/** A polygon, turned to run clockwise (or counter-clockwise for a hole). */
export function poly(points: readonly Pt[], hole = false): string {
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    area += x1 * y2 - x2 * y1;
  }
  const clockwise = area > 0;
  const pts = clockwise === !hole ? points : [...points].reverse();
  return 'M' + pts.map(([x, y]) => `${n(x)} ${n(y)}`).join('L') + 'Z';
}

/** A straight bar `t` thick from `a` to `b`, with round ends. */
export function bar(a: Pt, b: Pt, t: number): string {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy) || 1;
  const ox = (-dy / len) * (t / 2);
  const oy = (dx / len) * (t / 2);
  return (
    poly([[a[0] + ox, a[1] + oy], [b[0] + ox, b[1] + oy], [b[0] - ox, b[1] - oy], [a[0] - ox, a[1] - oy]]) +
    circle(a[0], a[1], t / 2) +
    circle(b[0], b[1], t / 2)
  );
}

/** A line through `points`, `t` thick, with round joins and ends. */
export function stroke(points: readonly Pt[], t: number): string {
  let d = '';
  for (let i = 0; i + 1 < points.length; i++) d += bar(points[i], points[i + 1], t);
  return d;
}

/**
 * A circular arc `t` thick around (cx, cy) with centre-line radius `r`, from
 * `from` to `to` degrees (clockwise, 0 pointing right).
 */
export function arc(cx: number, cy: number, r: number, from: number, to: number, t: number): string {
  const ro = r + t / 2;
  const ri = r - t / 2;
  const large = to - from > 180 ? 1 : 0;
  const [ax, ay] = at(cx, cy, ro, from);
  const [bx, by] = at(cx, cy, ro, to);
  const [cx2, cy2] = at(cx, cy, ri, to);
  const [dx, dy] = at(cx, cy, ri, from);
  const ends = circle(...at(cx, cy, r, from), t / 2) + circle(...at(cx, cy, r, to), t / 2);
  return (
    `M${n(ax)} ${n(ay)}A${n(ro)} ${n(ro)} 0 ${large} 1 ${n(bx)} ${n(by)}L${n(cx2)} ${n(cy2)}` +
    `A${n(ri)} ${n(ri)} 0 ${large} 0 ${n(dx)} ${n(dy)}Z` +
    ends
  );
}

/** A five-pointed star of outer radius `r`. */
export function star(cx: number, cy: number, r: number): string {
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) pts.push(at(cx, cy, i % 2 === 0 ? r : r * 0.42, -90 + i * 36));
  return poly(pts);
}

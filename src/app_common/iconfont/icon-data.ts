// The drawings of the app's icons: each icon is a list of layers, one filled
// path each, drawn in fixed colours on a 1024-unit grid (approval_1 is 1033
// wide).
import { arc, bar, circle, frame, poly, rect, ring, star, stroke, type Pt } from './icon-geometry';
import type { IconNames } from './icon-names';

/**
 * One filled path of a drawing. Several separate shapes can share a layer, because the helpers
 * return path text and `+` joins their contours into one string. A change of colour or opacity
 * needs a layer of its own, since both apply to the whole path.
 */
export interface IconLayer {
  /**
   * Path data in the drawing's own units, with y growing downward. The tests accept the absolute
   * commands M, L, H, V, A and Z with plain numbers and spaces, so a comma, a lower-case command
   * or a number in exponent form such as 1e-7 fails them.
   */
  readonly d: string;
  /** "#" and six upper-case hexadecimal digits. */
  readonly fill: string;
  /**
   * Absent means fully opaque. The literal type turns any other value into a compile error, so a
   * further degree of translucency has to be added both here and to the values the tests permit.
   */
  readonly opacity?: 0.3 | 0.39 | 0.5;
}

/**
 * A drawing in its own coordinates, independent of its size on screen: the tests render approval_1
 * at size 35 and still expect the view box 0 0 1033 1024.
 */
export interface IconDrawing {
  /**
   * 1024 except in approval_1, where 1033 puts the middle at 516.5. Its outer circle is centred on
   * 516, which the `halo` helper, fixed at 512, could not give.
   */
  readonly width: number;
  /**
   * 1024 for each icon of the table. A test collects the icons that differ from 1024 in either
   * direction and expects approval_1 alone.
   */
  readonly height: number;
  /**
   * Painted from first to last, so a later layer covers an earlier one. In `delete` the red circle
   * comes before the white bar; with the two swapped, the circle would hide the bar completely.
   */
  readonly layers: readonly IconLayer[];
}

/**
 * These colours are shared, so changing one recolours every icon that uses it. They must keep the
 * six-digit upper-case form the tests match. `search` and `more` are drawn in this white alone and
 * need a darker background to be seen.
 */
const WHITE = '#FFFFFF';
const INK = '#333333';
const BLUE = '#4F87F5';
const GREY = '#666666';
const LIGHT = '#999999';
const SLATE = '#505C6D';
/**
 * Close to SLATE but not interchangeable with it: the tests expect #505C6D for the frame of
 * `keyboard` and #3E4958 for `chat_flie`, so merging the two constants breaks one of them.
 */
const DARK = '#3E4958';
const YELLOW = '#F8C836';
/**
 * approval_1 sets this beside two near shades written out in place, #F9AB23 and #FCA903. Its test
 * expects all three, so they cannot be folded into this constant.
 */
const ORANGE = '#F5A315';
/**
 * Distinct from the neighbouring BLUE and AZURE. Where a tile has both a halo and a disc, the two
 * take the same constant, so the halo is the disc's own colour thinned by its opacity; change them
 * together.
 */
const SKY = '#5E8FEF';
const AZURE = '#538CFC';
const GREEN = '#21AA00';
const RED = '#FB7B7A';

/**
 * The indexed type includes undefined as well as the three permitted numbers, which lets `halo`
 * hand its own opacity argument straight through.
 */
function L(d: string, fill: string, opacity?: IconLayer['opacity']): IconLayer {
  // An opaque layer gets no `opacity` key at all, rather than a key holding undefined, so a test
  // for the key's presence and a test of its value agree.
  return opacity === undefined ? { d, fill } : { d, fill, opacity };
}

// Small glyphs shared by several icons.
const plus = (cx: number, cy: number, s: number, t: number) => bar([cx - s, cy], [cx + s, cy], t) + bar([cx, cy - s], [cx, cy + s], t);
/**
 * `s` is the reach along each axis, not the length of an arm. In popup_cancel, cross(512, 512,
 * 288, 64) runs from (224, 224) to (800, 800) and from (800, 224) to (224, 800), so each arm is
 * about 407 units long, whereas `plus` with the same `s` has arms of 288.
 */
const cross = (cx: number, cy: number, s: number, t: number) => bar([cx - s, cy - s], [cx + s, cy + s], t) + bar([cx + s, cy - s], [cx - s, cy + s], t);
/**
 * The points are given in full by the caller, in drawing order: left end, corner, right end. As y
 * grows downward, the corner has the largest y, as in clock_success with (320, 520), (460, 650),
 * (720, 390).
 */
const tick = (pts: readonly Pt[], t: number) => stroke(pts, t);
/** Head and shoulders of a person centred on cx. */
const head = (cx: number, cy: number, r: number) => circle(cx, cy, r);
/**
 * The upper half of an ellipse standing on a flat base. `w` is half the width, so the shape covers
 * 2 * w units, while `h` is the full height from `top` to the base.
 */
function shoulders(cx: number, top: number, w: number, h: number): string {
  // The base line, on which the ellipse has its centre. For the `directory` icon, top 560 and
  // height 200 give 760.
  const b = top + h;
  // The end points lie exactly one horizontal diameter apart, so the radii need no scaling and the
  // arc is a true half. The sweep flag 1 leads it from left to right over the top; with 0 it would
  // bulge below the base. shoulders(512, 560, 200, 200) gives M312 760A200 200 0 0 1 712 760Z,
  // whose peak is at y 560.
  return `M${cx - w} ${b}A${w} ${h} 0 0 1 ${cx + w} ${b}Z`;
}
/**
 * Everything scales with `s` around the centre of the head, not the centre of the figure: it
 * reaches 110 * s up and 330 * s down, with a gap of 30 * s between head and shoulders. For
 * person(420, 330, 1.3) the head has radius 143, and the shoulders span x 160 to 680 and y 512 to
 * 759.
 */
const person = (cx: number, cy: number, s: number) => head(cx, cy, 110 * s) + shoulders(cx, cy + 140 * s, 200 * s, 190 * s);
/** Speech bubble with a tail at the lower left. */
const bubble = (x: number, y: number, w: number, h: number) =>
  rect(x, y, w, h, h * 0.3) + poly([[x + w * 0.18, y + h - 20], [x + w * 0.1, y + h + h * 0.28], [x + w * 0.42, y + h - 20]]);
/** A round tile with a faint halo behind it, for the workbench entries. */
const halo = (fill: string, opacity: IconLayer['opacity']) => L(circle(512, 512, 500), fill, opacity);
/**
 * Must be listed after `halo`, or the translucent circle would lie over it and tint it. Its radius
 * of 400 against 500 leaves a rim 100 units wide in which the halo shows.
 */
const disc = (fill: string) => L(circle(512, 512, 400), fill);
/**
 * One line from the tip of the upright hand through the centre to the tip of the other. With
 * centre 512, 512 and r 220 the points are (512, 292), (512, 512) and (677, 611). The thickness
 * stays 60 whatever `r` is, so small hands look heavier.
 */
const clockHands = (cx: number, cy: number, r: number) => stroke([[cx, cy - r], [cx, cy], [cx + r * 0.75, cy + r * 0.45]], 60);

/**
 * The defaults give the square grid; approval_1 is the entry that passes a size. The layer array
 * is stored as it is, not copied, so it must not be changed after the call.
 */
function icon(layers: IconLayer[], width = 1024, height = 1024): IconDrawing {
  return { width, height, layers };
}

/**
 * The window squares of `enterprise_or`, filled while the module loads. The loop has to stand
 * before the table, which spreads the array when it is built; squares pushed later would not reach
 * the icon.
 */
const windows: IconLayer[] = [];
for (let row = 0; row < 4; row++) {
  // Steps of 140 across and 130 down leave gaps of 60 and 50 between the squares. The first stands
  // at (330, 250), the last (col 2, row 3) at (610, 640), ending at (690, 720), above the door
  // that starts at y 800. The 12 squares with the frame and the door make 14 layers, the most the
  // tests allow.
  for (let col = 0; col < 3; col++) windows.push(L(rect(330 + col * 140, 250 + row * 130, 80, 80, 10), INK));
}

/**
 * The Record type makes the compiler demand an entry for each icon name and refuse unknown keys,
 * so a key must repeat the name's spelling, odd or not. Drawings are built once on load and shared
 * by all users. Joining layers of equal colour is not neutral: the tests fix the list of fills for
 * many icons, such as three equal ones for `girl`.
 */
export const ICON_DRAWINGS: Readonly<Record<IconNames, IconDrawing>> = {
  round_linear: icon([L(circle(512, 512, 480), WHITE), L(ring(512, 512, 480, 44), '#D8D8D8'), L(circle(512, 512, 436), WHITE)]),
  delete: icon([L(circle(512, 512, 480), RED), L(rect(272, 472, 480, 80, 40), WHITE)]),
  wifi: icon([L(arc(512, 800, 560, 225, 315, 80) + arc(512, 800, 380, 225, 315, 80) + arc(512, 800, 200, 225, 315, 80) + circle(512, 800, 70), BLUE)]),
  emj_bule: icon([
    L(circle(512, 512, 480), BLUE),
    L(circle(370, 420, 56), WHITE),
    L(circle(654, 420, 56), WHITE),
    L(arc(512, 520, 210, 25, 155, 64), WHITE),
  ]),
  more_bule_1: icon([L(circle(512, 512, 480), BLUE), L(plus(512, 512, 220, 80), WHITE)]),
  more_bule: icon([L(ring(512, 512, 480, 64), BLUE), L(plus(512, 512, 220, 64), BLUE)]),
  application_record: icon([
    L(rect(192, 96, 640, 832, 80), SKY),
    L(bar([320, 352], [704, 352], 64) + bar([320, 512], [704, 512], 64) + bar([320, 672], [560, 672], 64), WHITE),
  ]),
  face_load: icon([
    L(
      stroke([[96, 320], [96, 96], [320, 96]], 64) + stroke([[704, 96], [928, 96], [928, 320]], 64) +
        stroke([[928, 704], [928, 928], [704, 928]], 64) + stroke([[320, 928], [96, 928], [96, 704]], 64),
      AZURE,
    ),
    L(ring(512, 512, 260, 56), AZURE),
    L(arc(512, 520, 130, 30, 150, 48), AZURE),
  ]),
  a_arrow_right: icon([L(stroke([[384, 192], [704, 512], [384, 832]], 80), LIGHT)]),
  clock_success: icon([L(ring(512, 512, 448, 72) + tick([[320, 520], [460, 650], [720, 390]], 80), GREEN)]),
  mail_list_companyicon: icon([
    L(rect(64, 64, 896, 896, 200), BLUE),
    L(frame(320, 224, 384, 576, 24, 56) + rect(448, 640, 128, 160) + rect(400, 320, 80, 80) + rect(544, 320, 80, 80) + rect(400, 464, 80, 80) + rect(544, 464, 80, 80), WHITE),
  ]),
  company_more: icon([L(circle(256, 512, 80) + circle(512, 512, 80) + circle(768, 512, 80), LIGHT)]),
  department_cancel: icon([L(circle(512, 512, 448), LIGHT), L(cross(512, 512, 170, 72), WHITE)]),
  chat_more_1: icon([L(ring(512, 512, 448, 64), DARK), L(plus(512, 512, 200, 64), DARK)]),
  emj: icon([
    L(ring(512, 512, 448, 64), SLATE),
    L(circle(380, 420, 52), SLATE),
    L(circle(644, 420, 52), SLATE),
    L(arc(512, 520, 200, 25, 155, 60), SLATE),
  ]),
  keyboard: icon([
    L(frame(64, 224, 896, 576, 80, 56), SLATE),
    ...[0, 1].flatMap((row) => [0, 1, 2, 3].map((col) => L(rect(176 + col * 184, 336 + row * 136, 120, 88, 16), GREY))),
    L(rect(288, 620, 448, 72, 24), GREY),
  ]),
  chat_getting_voice: icon([
    L(ring(512, 512, 448, 64), SLATE),
    L(arc(360, 512, 110, -45, 45, 60) + circle(340, 512, 46), SLATE),
    L(arc(360, 512, 250, -45, 45, 60), SLATE),
  ]),
  chat_flie: icon([
    L(
      poly([[224, 96], [608, 96], [800, 288], [800, 928], [224, 928]]) +
        poly([[288, 160], [288, 864], [736, 864], [736, 320], [576, 320], [576, 160]], true) +
        bar([352, 544], [672, 544], 56) + bar([352, 704], [672, 704], 56),
      DARK,
    ),
  ]),
  chat_group_card: icon([
    L(frame(96, 192, 832, 640, 96, 64), DARK),
    L(person(400, 420, 0.8) + head(640, 430, 80) + shoulders(660, 540, 130, 150), DARK),
  ]),
  chat_album: icon([
    L(rect(96, 224, 832, 640, 96), DARK),
    L(rect(224, 128, 576, 64, 32), DARK),
    L(poly([[192, 768], [416, 480], [560, 656], [656, 560], [832, 768]]) + circle(704, 384, 72), WHITE),
  ]),
  chat_red_eenvelopes: icon([
    L(rect(192, 96, 640, 832, 96), DARK),
    L(arc(512, 160, 380, 30, 150, 48), WHITE),
    L(circle(512, 520, 90), WHITE),
  ]),
  chat_business_card: icon([
    L(rect(96, 192, 832, 640, 96), DARK),
    L(head(336, 420, 88), WHITE),
    L(shoulders(336, 540, 150, 170), WHITE),
    L(rect(560, 400, 256, 56, 28), WHITE),
    L(rect(560, 560, 192, 56, 28), WHITE),
  ]),
  chat_shot: icon([
    L(rect(96, 256, 832, 608, 112) + rect(352, 160, 320, 160, 48), DARK),
    L(ring(512, 560, 200, 56), WHITE),
    L(circle(784, 384, 44), WHITE),
  ]),
  clock_inside: icon([halo(SKY, 0.3), disc(SKY), L(clockHands(512, 512, 220), WHITE)]),
  information: icon([L(circle(512, 512, 448), BLUE), L(circle(512, 300, 64) + rect(464, 420, 96, 340, 48), WHITE)]),
  membership: icon([
    L(poly([[128, 768], [128, 320], [352, 512], [512, 224], [672, 512], [896, 320], [896, 768]]), YELLOW),
    L(rect(128, 704, 768, 128, 32), ORANGE),
  ]),
  member_audit: icon([L(person(420, 330, 1.3), BLUE), L(ring(760, 740, 180, 50) + tick([[680, 740], [740, 800], [840, 690]], 50), BLUE)]),
  administrator: icon([L(person(440, 330, 1.3), BLUE), L(star(780, 760, 190), YELLOW)]),
  selected: icon([L(circle(512, 512, 480), BLUE), L(tick([[300, 520], [450, 660], [730, 380]], 80), WHITE)]),
  authentication: icon([
    L(poly([[512, 64], [896, 192], [896, 512], [512, 960], [128, 512], [128, 192]]), BLUE),
    L(tick([[340, 500], [470, 620], [700, 390]], 72), WHITE),
  ]),
  new_phone: icon([L(frame(256, 64, 448, 896, 80, 56) + rect(432, 816, 96, 40, 20), INK), L(plus(800, 320, 110, 56), INK)]),
  modified_ssuccessfully: icon([L(ring(512, 512, 448, 64), GREEN), L(tick([[320, 520], [460, 650], [720, 390]], 72), GREEN)]),
  a_accountnumber: icon([
    L(frame(64, 192, 896, 640, 80, 56), INK),
    L(head(320, 440, 72) + shoulders(320, 540, 120, 130) + bar([560, 432], [800, 432], 56) + bar([560, 592], [736, 592], 56), INK),
  ]),
  my_department: icon([
    L(frame(384, 96, 256, 192, 32, 48) + frame(96, 704, 256, 192, 32, 48) + frame(672, 704, 256, 192, 32, 48), INK),
    L(bar([512, 288], [512, 496], 48) + bar([224, 496], [800, 496], 48) + bar([224, 496], [224, 704], 48) + bar([800, 496], [800, 704], 48), INK),
  ]),
  switch_identities: icon([
    L(stroke([[160, 384], [864, 384]], 64) + stroke([[640, 192], [864, 384]], 64), INK),
    L(stroke([[864, 640], [160, 640]], 64) + stroke([[384, 832], [160, 640]], 64), INK),
  ]),
  my_message: icon([L(frame(96, 192, 832, 640, 80, 56), INK), L(stroke([[160, 288], [512, 560], [864, 288]], 56), INK)]),
  install: icon([
    L(
      ring(512, 512, 336, 96) +
        [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => {
          // Math.cos and Math.sin take radians, so 45 degrees becomes about 0.785.
          const a = (deg * Math.PI) / 180;
          // One tooth of the gear, lying along the ray at this angle from radius 330 to radius
          // 420. At 0 degrees it runs from (842, 512) to (932, 512); at 90 degrees from (512, 842)
          // to (512, 932), which is downward on this grid. Eight steps of 45 degrees close the
          // circle without a repeated tooth.
          return bar([512 + 330 * Math.cos(a), 512 + 330 * Math.sin(a)], [512 + 420 * Math.cos(a), 512 + 420 * Math.sin(a)], 110);
        }).join(''),
      INK,
    ),
    L(circle(512, 512, 110), INK),
  ]),
  a_currententerprises: icon([
    L(frame(192, 96, 640, 832, 48, 56) + rect(96, 872, 832, 56), INK),
    L(rect(320, 224, 128, 112) + rect(576, 224, 128, 112) + rect(320, 432, 128, 112) + rect(576, 432, 128, 112) + rect(448, 680, 128, 200), INK),
  ]),
  a_chat_video_call_1: icon([L(rect(64, 256, 640, 512, 96), SLATE), L(poly([[736, 448], [960, 288], [960, 736], [736, 576]]), SLATE)]),
  chat_voice_1: icon([
    L(rect(384, 64, 256, 512, 128), SLATE),
    L(arc(512, 448, 264, 0, 180, 56), SLATE),
    L(bar([512, 740], [512, 900], 56) + bar([352, 920], [672, 920], 56), SLATE),
  ]),
  add_member: icon([L(person(420, 300, 1.35), INK), L(plus(800, 760, 130, 60), INK)]),
  create_group: icon([L(person(360, 330, 1.1) + head(680, 340, 100) + shoulders(700, 470, 170, 180), INK), L(plus(800, 820, 110, 56), INK)]),
  report: icon([halo(ORANGE, 0.39), disc(ORANGE), L(rect(464, 260, 96, 340, 48) + circle(512, 720, 60), WHITE)]),
  file_1: icon([
    halo(AZURE, 0.3),
    L(rect(272, 192, 480, 640, 64), AZURE),
    L(bar([368, 384], [656, 384], 56) + bar([368, 512], [656, 512], 56) + bar([368, 640], [560, 640], 56), WHITE),
  ]),
  changing_current: icon([
    halo(BLUE, 0.5),
    disc(BLUE),
    L(stroke([[320, 420], [704, 420]], 56) + stroke([[600, 320], [704, 420]], 56) + stroke([[704, 604], [320, 604]], 56) + stroke([[424, 704], [320, 604]], 56), WHITE),
  ]),
  approval_1: icon(
    [
      L(circle(516, 512, 500), '#F9AB23', 0.3),
      L(rect(236, 160, 560, 736, 72), ORANGE),
      L(rect(396, 112, 240, 112, 40), WHITE),
      L(bar([336, 384], [696, 384], 48), WHITE),
      L(bar([336, 544], [696, 544], 48), WHITE),
      L(bar([336, 704], [576, 704], 48), WHITE),
      L(circle(816, 760, 150), '#FCA903'),
      L(ring(816, 760, 150, 30), '#FCA903'),
      L(tick([[748, 760], [800, 808], [884, 720]], 40), '#FCA903'),
    ],
    1033,
    1024,
  ),
  lately: icon([halo(AZURE, 0.39), disc(AZURE), L(ring(512, 512, 240, 56) + clockHands(512, 512, 140), WHITE)]),
  group: icon([halo(BLUE, 0.3), disc(BLUE), L(person(440, 390, 0.75) + head(640, 400, 64) + shoulders(656, 490, 110, 120), WHITE)]),
  department: icon([
    halo(ORANGE, 0.3),
    disc(ORANGE),
    L(rect(448, 288, 128, 112, 16) + rect(304, 608, 128, 112, 16) + rect(592, 608, 128, 112, 16) + bar([512, 400], [512, 504], 36) + bar([368, 504], [656, 504], 36) + bar([368, 504], [368, 608], 36) + bar([656, 504], [656, 608], 36), WHITE),
  ]),
  reques: icon([halo(SKY, 0.39), disc(SKY), L(person(470, 400, 0.75) + plus(660, 640, 70, 40), WHITE)]),
  clock_in: icon([
    halo(YELLOW, 0.5),
    disc(YELLOW),
    L(`M512 768L368 560A176 176 0 1 1 656 560Z` + circle(512, 448, 64, true), WHITE),
  ]),
  assistant: icon([halo(AZURE, 0.3), disc(AZURE), L(bubble(304, 336, 416, 288) + circle(420, 480, 36, true) + circle(604, 480, 36, true), WHITE)]),
  a_systemmessage: icon([
    halo(ORANGE, 0.39),
    disc(ORANGE),
    L(`M352 640V480A160 160 0 0 1 672 480V640L720 688H304Z` + circle(512, 720, 56) + circle(512, 304, 36), WHITE),
  ]),
  approval: icon([halo(SKY, 0.3), disc(SKY), L(frame(352, 288, 320, 448, 40, 40) + tick([[428, 520], [492, 580], [600, 460]], 44), WHITE)]),
  app_return: icon([L(stroke([[640, 192], [320, 512], [640, 832]], 80), INK)]),
  refresh: icon([L(arc(512, 512, 336, -60, 250, 72) + poly([[560, 64], [760, 180], [560, 300]]), GREY)]),
  remove: icon([L(ring(512, 512, 448, 64), RED), L(rect(304, 476, 416, 72, 36), RED)]),
  popup_cancel: icon([L(cross(512, 512, 288, 64), LIGHT)]),
  unchecked: icon([L(ring(512, 512, 448, 56), '#D8D8D8')]),
  phone: icon([L(frame(288, 64, 448, 896, 80, 56) + rect(448, 816, 128, 40, 20), GREY)]),
  password: icon([
    L(rect(192, 448, 640, 480, 80) + circle(512, 640, 56, true) + rect(488, 660, 48, 120, 0, true), GREY),
    L(arc(512, 384, 192, 180, 360, 64) + bar([320, 384], [320, 464], 64) + bar([704, 384], [704, 464], 64), GREY),
  ]),
  captcha: icon([
    L(
      poly([[512, 64], [896, 192], [896, 512], [512, 960], [128, 512], [128, 192]]) +
        poly([[512, 136], [192, 240], [192, 500], [512, 872], [832, 500], [832, 240]], true),
      GREY,
    ),
    L(tick([[352, 500], [470, 610], [680, 400]], 64), GREY),
  ]),
  initial_join: icon([L(circle(512, 512, 480), BLUE), L(frame(496, 256, 272, 512, 32, 48) + stroke([[224, 512], [560, 512]], 64) + stroke([[448, 400], [560, 512], [448, 624]], 64), WHITE)]),
  initial_establish: icon([L(circle(512, 512, 480), YELLOW), L(plus(512, 512, 220, 80), WHITE)]),
  a_select_circular: icon([L(ring(512, 512, 448, 56), BLUE), L(circle(512, 512, 240), BLUE)]),
  girl: icon([L(ring(512, 384, 288, 72), '#FF4C9F'), L(bar([512, 672], [512, 960], 72), '#FF4C9F'), L(bar([368, 832], [656, 832], 72), '#FF4C9F')]),
  boy: icon([L(ring(432, 592, 288, 72) + bar([640, 384], [896, 128], 72) + stroke([[672, 128], [896, 128], [896, 352]], 72), '#4C94FF')]),
  scan: icon([
    L(
      stroke([[96, 320], [96, 96], [320, 96]], 64) + stroke([[704, 96], [928, 96], [928, 320]], 64) +
        stroke([[928, 704], [928, 928], [704, 928]], 64) + stroke([[320, 928], [96, 928], [96, 704]], 64),
      INK,
    ),
    L(rect(160, 480, 704, 64, 32), INK),
  ]),
  chat_voice: icon([
    L(ring(512, 512, 448, 56), SLATE),
    L(arc(368, 512, 100, -45, 45, 56) + circle(350, 512, 42), SLATE),
    L(arc(368, 512, 230, -45, 45, 56), SLATE),
  ]),
  a_chat_video_call: icon([L(frame(64, 256, 640, 512, 96, 56), SLATE), L(poly([[736, 448], [960, 288], [960, 736], [736, 576]]), SLATE)]),
  chat_more: icon([L(ring(512, 512, 448, 56), SLATE), L(plus(512, 512, 200, 56), SLATE)]),
  file_upload: icon([
    L(stroke([[128, 640], [128, 896], [896, 896], [896, 640]], 64), BLUE),
    L(stroke([[512, 704], [512, 160]], 64) + stroke([[320, 352], [512, 160], [704, 352]], 64), BLUE),
  ]),
  pending_forward: icon([L(poly([[576, 192], [928, 512], [576, 832], [576, 640], [96, 640], [96, 384], [576, 384]]), INK)]),
  pending_delete: icon([
    L(frame(224, 320, 576, 640, 64, 56) + bar([416, 448], [416, 832], 48) + bar([608, 448], [608, 832], 48), INK),
    L(rect(128, 192, 768, 64, 32) + rect(384, 96, 256, 96, 32), INK),
  ]),
  check: icon([L(tick([[160, 528], [400, 768], [864, 288]], 96), BLUE)]),
  add_admin: icon([L(person(420, 300, 1.35), INK), L(star(800, 780, 170), INK)]),
  enterprise_or: icon([L(frame(224, 128, 576, 832, 40, 56), INK), L(rect(448, 800, 128, 160), INK), ...windows]),
  workbench_switch: icon([
    L(rect(128, 128, 320, 320, 64) + rect(576, 128, 320, 320, 64) + rect(128, 576, 320, 320, 64), INK),
    L(arc(736, 736, 140, -80, 200, 56) + poly([[736, 536], [836, 596], [736, 656]]), INK),
  ]),
  workbench_admin: icon([
    L(rect(128, 128, 320, 320, 64) + rect(576, 128, 320, 320, 64) + rect(128, 576, 320, 320, 64), INK),
    L(ring(736, 736, 150, 56) + circle(736, 736, 50), INK),
  ]),
  chat_switch: icon([
    L(bubble(96, 128, 640, 480), INK),
    L(stroke([[640, 768], [928, 768]], 56) + stroke([[832, 672], [928, 768], [832, 864]], 56), INK),
  ]),
  to_do: icon([L(frame(192, 128, 640, 800, 64, 56) + rect(384, 64, 256, 128, 40), BLUE), L(tick([[352, 560], [480, 680], [704, 440]], 64), BLUE)]),
  file: icon([L(poly([[96, 192], [400, 192], [480, 288], [928, 288], [928, 832], [96, 832]]), YELLOW), L(rect(96, 384, 832, 448, 48), ORANGE)]),
  search: icon([L(ring(448, 448, 320, 72), WHITE), L(bar([688, 688], [880, 880], 80), WHITE)]),
  more: icon([L(ring(512, 512, 416, 64), WHITE), L(plus(512, 512, 192, 64), WHITE)]),
  chat: icon([
    L(bubble(96, 160, 832, 608) + rect(152, 216, 720, 496, 126, true), BLUE),
    L(circle(336, 464, 56) + circle(512, 464, 56) + circle(688, 464, 56), BLUE),
  ]),
  directory: icon([
    L(frame(160, 96, 704, 832, 64, 56) + rect(96, 256, 128, 56, 28) + rect(96, 704, 128, 56, 28), BLUE),
    L(head(512, 400, 110), BLUE),
    L(shoulders(512, 560, 200, 200), BLUE),
  ]),
  my: icon([L(ring(512, 320, 224, 64), BLUE), L(arc(512, 960, 384, 200, 340, 64), BLUE)]),
  workbench: icon([
    L(rect(128, 128, 320, 320, 64) + rect(128, 576, 320, 320, 64) + rect(576, 576, 320, 320, 64), BLUE),
    L(poly([[736, 96], [928, 288], [736, 480], [544, 288]]), BLUE),
  ]),
};

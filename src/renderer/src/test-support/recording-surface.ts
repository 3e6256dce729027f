/**
 * A 2D surface that records what is drawn instead of drawing it: every text, picture and filled or
 * stroked shape with the position it lands at (translation applied) and the opacity it is drawn at.
 */

export interface DrawnText {
  op: 'fill' | 'stroke';
  text: string;
  x: number;
  y: number;
  font: string;
  align: string;
  direction: string;
  alpha: number;
  color: string;
  shadowBlur: number;
}

export interface DrawnShape {
  op: 'fill' | 'stroke' | 'image' | 'clear';
  /** The bounds of the path (or picture), translation applied. */
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
  arcs: number;
  style: string;
}

interface State {
  globalAlpha: number;
  tx: number;
  ty: number;
  font: string;
  textAlign: string;
  direction: string;
  textBaseline: string;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineJoin: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

export class RecordingSurface {
  readonly texts: DrawnText[] = [];
  readonly shapes: DrawnShape[] = [];
  private state: State = {
    globalAlpha: 1,
    tx: 0,
    ty: 0,
    font: '10px sans-serif',
    textAlign: 'start',
    direction: 'inherit',
    textBaseline: 'alphabetic',
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineJoin: 'miter',
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
  private readonly stack: State[] = [];
  private points: Array<[number, number]> = [];
  private arcs = 0;

  get globalAlpha() {
    return this.state.globalAlpha;
  }
  set globalAlpha(v: number) {
    this.state.globalAlpha = v;
  }
  get font() {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get textAlign() {
    return this.state.textAlign;
  }
  set textAlign(v: string) {
    this.state.textAlign = v;
  }
  get direction() {
    return this.state.direction;
  }
  set direction(v: string) {
    this.state.direction = v;
  }
  get textBaseline() {
    return this.state.textBaseline;
  }
  set textBaseline(v: string) {
    this.state.textBaseline = v;
  }
  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(v: string) {
    this.state.fillStyle = v;
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: string) {
    this.state.strokeStyle = v;
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v;
  }
  get lineJoin() {
    return this.state.lineJoin;
  }
  set lineJoin(v: string) {
    this.state.lineJoin = v;
  }
  get shadowColor() {
    return this.state.shadowColor;
  }
  set shadowColor(v: string) {
    this.state.shadowColor = v;
  }
  get shadowBlur() {
    return this.state.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.state.shadowBlur = v;
  }
  get shadowOffsetX() {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this.state.shadowOffsetX = v;
  }
  get shadowOffsetY() {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this.state.shadowOffsetY = v;
  }

  save(): void {
    this.stack.push({ ...this.state });
  }
  restore(): void {
    const last = this.stack.pop();
    if (last) this.state = last;
  }
  translate(x: number, y: number): void {
    this.state.tx += x;
    this.state.ty += y;
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    this.shapes.push({ op: 'clear', x, y, width, height, alpha: 1, arcs: 0, style: '' });
  }
  fillText(text: string, x: number, y: number): void {
    this.text('fill', text, x, y);
  }
  strokeText(text: string, x: number, y: number): void {
    this.text('stroke', text, x, y);
  }
  measureText(text: string): { width: number } {
    return { width: text.length * 10 };
  }
  beginPath(): void {
    this.points = [];
    this.arcs = 0;
  }
  moveTo(x: number, y: number): void {
    this.points.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.points.push([x, y]);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number): void {
    this.points.push([x1, y1], [x2, y2]);
  }
  arc(x: number, y: number, r: number): void {
    this.points.push([x - r, y - r], [x + r, y + r]);
    this.arcs++;
  }
  closePath(): void {}
  fill(): void {
    this.shape('fill', this.state.fillStyle);
  }
  stroke(): void {
    this.shape('stroke', this.state.strokeStyle);
  }
  drawImage(_image: unknown, x: number, y: number, width: number, height: number): void {
    this.shapes.push({ op: 'image', x: x + this.state.tx, y: y + this.state.ty, width, height, alpha: this.state.globalAlpha, arcs: 0, style: '' });
  }

  /** Fill texts only (strokes are outlines of the same texts). */
  filled(): DrawnText[] {
    return this.texts.filter((t) => t.op === 'fill');
  }

  asSurface(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }

  private text(op: 'fill' | 'stroke', text: string, x: number, y: number): void {
    const s = this.state;
    this.texts.push({
      op,
      text,
      x: x + s.tx,
      y: y + s.ty,
      font: s.font,
      align: s.textAlign,
      direction: s.direction,
      alpha: s.globalAlpha,
      color: op === 'fill' ? s.fillStyle : s.strokeStyle,
      shadowBlur: s.shadowBlur,
    });
  }

  private shape(op: 'fill' | 'stroke', style: string): void {
    const xs = this.points.map((p) => p[0]);
    const ys = this.points.map((p) => p[1]);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    this.shapes.push({
      op,
      x: x + this.state.tx,
      y: y + this.state.ty,
      width: Math.max(...xs) - x,
      height: Math.max(...ys) - y,
      alpha: this.state.globalAlpha,
      arcs: this.arcs,
      style,
    });
  }
}

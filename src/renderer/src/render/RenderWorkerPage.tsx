/** The hidden drawing page of render-worker windows; it draws nothing until drawing tasks exist. */
export function RenderWorkerPage() {
  return <div className="render-worker" data-render-worker="idle" />;
}

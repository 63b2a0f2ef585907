/** The grey close cross of the spec sheets. */
export function CloseCross({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="sheet-close" aria-label="关闭" onClick={onClose}>
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke="#B4B4B4" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

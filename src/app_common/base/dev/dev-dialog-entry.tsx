// One row of the developer panel that a plug-in configuration adds, drawn as
// the panel's own rows are.
export function DevDialogEntry({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      data-testid="dev.dialog.entry"
      style={{ padding: '12px 16px', fontSize: 17, color: '#333', background: '#fff', borderBottom: '0.5px solid #eee', cursor: 'pointer' }}
    >
      {title}
    </div>
  );
}

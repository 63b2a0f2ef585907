/** The animated loading image shown in place of a list while it is empty. */
export function LoadingWidget() {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
      <img src="assets/images/loading2.gif" alt="加载中" width={60} height={60} />
    </div>
  );
}

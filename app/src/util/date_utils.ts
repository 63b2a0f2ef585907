const two = (n: number) => String(n).padStart(2, "0");

export const DateUtilsClass = {
  /** Local time "yyyy/MM/dd HH:mm" of milliseconds since the epoch. */
  formatDateMsByYMDHM(ms: number): string {
    const d = new Date(ms);
    return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  },

  /**
   * Local date "yyyy年MM月dd日" of milliseconds since the epoch; empty for a time no date has
   * (a stored value beyond the calendar's range).
   */
  formatDateMsByChineseYMD(ms: number): string {
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) return "";
    return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
  },
};

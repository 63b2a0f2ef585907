import { DisposeMethod } from "../model/dispose_method";
import { platform } from "../platform/registry";
import "./good_reputation_view.css";

const RATING_TITLE = "评分";
const RATING_TEXT = "我们一直努力给您提供更好的体验，请为我们的App进行评分吧！";
const RATING_WISH = "期待您的五星好评！";

/** Opens the app's store page and remembers that the user rated: the prompt never comes back. */
async function gradeClick(): Promise<void> {
  try {
    const info = await platform().packageInfo();
    await platform().storeRating.openRatingPage(info.packageName);
  } catch (error) {
    // The store not opening changes nothing visible; the rating still counts as given.
    platform().log.log("store page not opened", error);
  }
  await DisposeMethod.recordScore();
}

/**
 * The rating prompt laid over its host page. `cancel` is the host's action that hides it; both
 * buttons call it first, so the prompt goes at once.
 */
export function GoodReputationView({ cancel }: { cancel: () => void }) {
  return (
    <div className="good-reputation" data-testid="rating-prompt">
      <div className="good-reputation-card" role="dialog" aria-label={RATING_TITLE}>
        <div className="good-reputation-title">{RATING_TITLE}</div>
        <div className="good-reputation-text">{RATING_TEXT}</div>
        <div className="good-reputation-text">{RATING_WISH}</div>
        <div className="good-reputation-actions">
          <button type="button" className="good-reputation-cancel" onClick={cancel}>
            取消
          </button>
          <button
            type="button"
            className="good-reputation-grade"
            onClick={() => {
              cancel();
              gradeClick().catch((error: unknown) =>
                platform().log.log("rating not recorded", error),
              );
            }}
          >
            评分
          </button>
        </div>
      </div>
    </div>
  );
}

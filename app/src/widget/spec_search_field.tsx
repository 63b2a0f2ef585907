import { useRef } from "react";
import { ClearIcon, SearchIcon } from "./line_icons";
import "./spec_cards.css";

interface Props {
  value: string;
  hint: string;
  onChange: (text: string) => void;
}

/** One-line search field: light grey, no border, a search icon, a clear button while filled. */
export function SpecSearchField({ value, hint, onChange }: Props) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <form
      className="spec-search"
      role="search"
      onSubmit={(event) => {
        // The keyboard's search key: the results already follow the typing; it only puts the
        // keyboard away.
        event.preventDefault();
        input.current?.blur();
      }}
    >
      <span className="spec-search-icon">
        <SearchIcon />
      </span>
      <input
        ref={input}
        className="spec-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value === "" ? null : (
        <button
          type="button"
          className="spec-search-clear"
          aria-label="清除"
          onClick={() => onChange("")}
        >
          <ClearIcon />
        </button>
      )}
    </form>
  );
}

import './PupilSearchField.css';

import { Search, X } from 'lucide-react';
import { useId } from 'react';

import { loadPinyinMatch } from './pupil-search';

export interface PupilSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** How many pupils match, announced to screen readers while a query is typed. */
  matches: number;
  className?: string;
}

/** Finds a pupil by name, login name or pinyin initials. */
export function PupilSearchField({ value, onChange, matches, className }: PupilSearchFieldProps) {
  const id = useId();
  const searching = value.trim() !== '';
  return (
    <div className={className ? `qv-search ${className}` : 'qv-search'} role="search">
      <label className="qv-sr-only" htmlFor={id}>
        查找学生
      </label>
      <Search size={16} className="qv-search-icon" aria-hidden="true" />
      <input
        id={id}
        type="search"
        className="qv-input qv-search-input"
        placeholder="搜索姓名、账号或拼音首字母"
        autoComplete="off"
        enterKeyHint="search"
        value={value}
        // The pinyin table starts loading as soon as the teacher means to search.
        onFocus={() => void loadPinyinMatch().catch(() => undefined)}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && value) {
            e.stopPropagation();
            onChange('');
          }
        }}
      />
      {searching ? (
        <button type="button" className="qv-search-clear" aria-label="清除搜索" onClick={() => onChange('')}>
          <X size={16} aria-hidden="true" />
        </button>
      ) : null}
      <span className="qv-sr-only" role="status">
        {searching ? `找到 ${matches} 位学生` : ''}
      </span>
    </div>
  );
}

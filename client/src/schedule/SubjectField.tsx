/*
 * Draws a controlled select for the subject; the chosen string passes through subjectOf, so
 * parents receive a Subject and need no conversion of their own.
 */
import type { Subject } from '@quorvel/contract';

import { subjectOf } from './model';

/** The subject of a task or a template. */
export function SubjectField({ value, onChange }: { value: Subject; onChange: (subject: Subject) => void }) {
  return (
    <label className="qv-field">
      <span className="qv-label">科目</span>
      <select className="qv-input" value={value} onChange={(e) => onChange(subjectOf(e.target.value))}>
        <option value="CHINESE">语文</option>
        <option value="ENGLISH">英语</option>
      </select>
    </label>
  );
}

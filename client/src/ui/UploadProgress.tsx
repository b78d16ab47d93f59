import './UploadProgress.css';

export interface UploadProgressProps {
  /** What is being sent ("批改图上传中"). */
  label: string;
  /** Whole percent, 0…100. */
  percent: number;
  className?: string;
}

/** A bar and the percentage of an upload under way. */
export function UploadProgress({ label, percent, className }: UploadProgressProps) {
  const p = Math.max(0, Math.min(100, Math.round(percent)));
  return (
    <div className={className ? `qv-upload ${className}` : 'qv-upload'}>
      <div
        className="qv-upload-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={p}
      >
        <div className="qv-upload-fill" style={{ width: `${p}%` }} />
      </div>
      <span className="qv-upload-text" aria-hidden="true">
        {label} {p}%
      </span>
    </div>
  );
}

/*
 * Draws three settings cards: the streak reward ladder, the video retention period and the
 * notification switches. The ladder and the switches are controlled from outside: they show what
 * the props say and send edits up through callbacks. The retention card differs, holding its text
 * itself and passing it on only when saved. None of them calls the service directly, so saving is
 * up to the parent.
 */
import { AMOUNT_LIMITS, type StreakRule, type TeacherPreferences, TEXT_LIMITS } from '@quorvel/contract';
import { Award } from 'lucide-react';
import { useState } from 'react';

import { Switch } from '../ui/Switch';
import { editRung, ladderNumber, type PrefSwitch } from './model';

/**
 * Every edit goes through editRung, which returns a new array with one rung replaced: editing
 * index 1 of three rungs copies that rung and reuses the other two. The parent has to pass the new
 * ladder back in, or the inputs return to their old values.
 */
export function StreakLadderCard({
  ladder,
  onEdit,
  onSave,
}: {
  ladder: StreakRule[];
  onEdit: (ladder: StreakRule[]) => void;
  onSave: () => void;
}) {
  // A rung is keyed by its id, or by its position when it has none, such as i1 for the second.
  // Keying by an edited value like the title would remount the input at each keystroke and lose
  // the focus.
  return (
    <section className="qv-card" aria-label="连胜额外奖励阶梯">
      <div className="qv-mg-card-head">
        <h2 className="qv-section-title">
          <Award size={18} className="qv-mg-gold" aria-hidden="true" /> 连胜额外奖励阶梯（已按定稿预设）
        </h2>
        <button type="button" className="qv-btn primary small" onClick={onSave}>
          保存规则
        </button>
      </div>
      <div className="qv-mg-ladder">
        {ladder.map((rung, i) => (
          <div className="qv-mg-rung" key={rung.id ?? `i${i}`}>
            <input
              className="qv-input"
              aria-label={`阶梯 ${i + 1} 名称`}
              maxLength={TEXT_LIMITS.streakTitle}
              value={rung.title}
              onChange={(e) => onEdit(editRung(ladder, i, { title: e.target.value }))}
            />
            <input
              className="qv-input qv-mg-num"
              type="number"
              min={1}
              max={AMOUNT_LIMITS.streakDays}
              aria-label={`阶梯 ${i + 1} 连续天数`}
              value={rung.streakDays}
              onChange={(e) => onEdit(editRung(ladder, i, { streakDays: ladderNumber(e.target.value) }))}
            />
            <span>天</span>
            <input
              className="qv-input qv-mg-num"
              type="number"
              min={0}
              max={AMOUNT_LIMITS.streakBonus}
              step="any"
              aria-label={`阶梯 ${i + 1} 奖励`}
              value={rung.bonusPoints}
              onChange={(e) => onEdit(editRung(ladder, i, { bonusPoints: ladderNumber(e.target.value) }))}
            />
            <span>元</span>
          </div>
        ))}
      </div>
    </section>
  );
}

export function RetentionCard({
  initialText,
  onSave,
}: {
  /**
   * Read only at mount. It is text and not a number so that the field can stand empty while
   * someone types; retentionBody in the model reads an empty text as 30 and " 45 " as 45.
   */
  initialText: string;
  onSave: (text: string) => void;
}) {
  // Kept as typed until the screen is left, whatever newer space record arrives.
  const [text, setText] = useState(initialText);
  return (
    <section className="qv-card" aria-label="云端背诵视频定期清理周期">
      <h2 className="qv-section-title">云端背诵视频定期清理周期</h2>
      <p className="qv-mg-explain">
        审核通过满指定天数后自动清理云端视频源文件（清理前 3
        天双端提醒一键存本地相册）；默写单原图、红笔批改图、语音文字点评与积分账单永久保留。
      </p>
      <div className="qv-mg-retention">
        <input
          className="qv-input qv-mg-num"
          type="number"
          min={7}
          max={365}
          aria-label="视频保留天数"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" className="qv-btn primary" onClick={() => onSave(text)}>
          保存清理周期（天）
        </button>
      </div>
    </section>
  );
}

/**
 * The rows in display order. field links a row to the preference it reads and flips, and also
 * serves as its key; name is the label handed to the switch, while caption and explain are the
 * visible text.
 */
const SWITCHES: Array<{ field: PrefSwitch; caption: string; explain: string; name: string }> = [
  {
    field: 'teacherNotifyAllSubmitted',
    caption: '学生交齐当天作业立即通知审核',
    explain: '主讲与辅助老师同步收到提醒',
    name: '学生交齐作业立即通知',
  },
  {
    field: 'teacherNotifyDeadlineSummary',
    caption: '每日截止时间汇总未完成学生名单',
    explain: '便于老师及时跟进或决定是否手动扣分',
    name: '截止未完成名单汇总',
  },
];

export function NotificationSwitchesCard({
  prefs,
  onFlip,
}: {
  prefs: TeacherPreferences;
  /**
   * Gets the field and not the new value, so the receiver works out the opposite from the current
   * preferences, as flipPref does: with both on, flipping the summary leaves the first on and
   * turns the second off.
   */
  onFlip: (field: PrefSwitch) => void;
}) {
  return (
    <section className="qv-card" aria-label="教师端消息推送设置">
      <h2 className="qv-section-title">教师端消息推送设置</h2>
      {SWITCHES.map((s) => (
        <div className="qv-mg-switch-row" key={s.field}>
          <div>
            <div className="qv-mg-switch-caption">{s.caption}</div>
            <small className="qv-mg-explain">{s.explain}</small>
          </div>
          <Switch checked={prefs[s.field]} label={s.name} onChange={() => onFlip(s.field)} />
        </div>
      ))}
    </section>
  );
}

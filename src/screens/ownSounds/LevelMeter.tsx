// The live level of the microphone while a take records: a bar from −60 dBFS to full scale.
export function LevelMeter({ level }: { readonly level: number }) {
  const percent = Math.round(Math.max(0, Math.min(1, level)) * 100);
  const db = Math.round(level * 60 - 60);
  return (
    <div
      className="level-meter"
      role="meter"
      aria-label="Sound level"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={level > 0 ? `${db} dB` : 'silence'}
    >
      <div className="level-meter-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

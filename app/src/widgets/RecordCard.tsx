import { shortDescription } from "../backend/money";
import { FilledButton } from "../ui/buttons";
import { NetworkPicture } from "../ui/NetworkPicture";

export interface RecordCardProps {
  picture: unknown;
  name: string;
  /** The primary-coloured line under the name: a campaign's category, an event's venue. */
  subtitle: string;
  description: unknown;
  /** The bold primary-coloured text beside "View": a target amount or a date. */
  footnote: string;
  /** A bold line under the description that concerns the member, e.g. what they gave. */
  note?: string;
  /** How far a campaign has come: the bar's share (0 to 1) and the words beside it. */
  progress?: { fraction: number; text: string };
  onView: () => void;
}

/** The card of the campaign and event lists (drawn by ui/app.css). */
export function RecordCard({
  picture,
  name,
  subtitle,
  description,
  footnote,
  note,
  progress,
  onView,
}: RecordCardProps) {
  return (
    <article aria-label={name} className="z-card">
      <NetworkPicture src={picture} alt={name} height={170} />
      <div className="z-card-body">
        <h3 className="z-card-name">{name}</h3>
        <p className="z-text z-card-subtitle">{subtitle}</p>
        <p className="z-text z-faded z-card-description">{shortDescription(description)}</p>
        {note !== undefined && <p className="z-text z-card-note">{note}</p>}
        {progress && <CardProgress {...progress} />}
        <hr className="z-divider" />
        <div className="z-card-footer">
          <p className="z-text z-bold z-primary z-card-footnote">{footnote}</p>
          <FilledButton flat className="z-card-view" onClick={onView}>
            View
          </FilledButton>
        </div>
      </div>
    </article>
  );
}

function CardProgress({ fraction, text }: { fraction: number; text: string }) {
  const percent = Math.round(fraction * 1000) / 10;
  return (
    <div className="z-card-progress">
      <div
        className="z-card-progress-track"
        role="progressbar"
        aria-label="Amount raised"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={text}
      >
        <div className="z-card-progress-bar" style={{ width: `${percent}%` }} />
      </div>
      <p className="z-text z-faded z-card-progress-text">{text}</p>
    </div>
  );
}

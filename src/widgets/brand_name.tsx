/**
 * The brand's name block as both launch screens show it -
 * "Solmira" in the three-stop accent gradient with, under it, the "IPTV" badge beside
 * "Player". The block's styles are in the splash screen's sheet, which the document
 * carries from its first frame, so the onboarding screen finds them there too.
 */

export interface BrandNameProps {
  /** The screen's own class: its size, and on the splash screen its animation. */
  className: string;
  testId?: string;
}

export function BrandName({ className, testId }: BrandNameProps) {
  return (
    <div className={`brand-name ${className}`} data-testid={testId}>
      <h1 className="brand-title">Solmira</h1>
      <div className="brand-subtitle">
        <span className="brand-badge">IPTV</span>
        <span className="brand-player">Player</span>
      </div>
    </div>
  );
}

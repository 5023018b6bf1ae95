import './BannerArt.css';
import { BannerDisc } from './BannerDisc';

/** Decorative layer behind the channel banner's texts: the still picture with the live disc over it. */
export function BannerArt() {
  return (
    <div className="banner-art" aria-hidden="true">
      <BannerDisc />
    </div>
  );
}

import type { Overlays } from '../port';

/** Layers are fixed divs at the top or bottom edge, hidden until shown. */
export const webOverlays: Overlays = {
  createLayer({ edge, height, alpha, onTap }) {
    const layer = document.createElement('div');
    layer.className = 'tab-mask-layer';
    layer.style.cssText = `position:fixed;left:0;width:100%;${edge}:0;height:${height}px;background:rgba(0,0,0,${alpha});z-index:2001;display:none`;
    layer.addEventListener('click', onTap);
    document.body.appendChild(layer);
    return {
      show: () => void (layer.style.display = 'block'),
      hide: () => void (layer.style.display = 'none'),
      remove: () => layer.remove(),
    };
  },
};

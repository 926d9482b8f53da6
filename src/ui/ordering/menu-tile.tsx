import { memo, useState } from 'react';
import { AppConfig } from '../../core/config';
import { money } from '../../core/format';
import type { Product } from '../../data/menu';
import { canQuickAdd, isSoldOut } from './menu-search';
import { AMBER_TEXT } from './product-groups';
import { Icon, Pill } from '../widgets';
import styles from './menu-screen.module.css';

export interface ProductTileProps {
  readonly product: Product;
  /** Units of the product in the tab's cart. */
  readonly inCart: number;
  /** Opens the product (its sheet, or the sold-out message). */
  readonly onOpen: (product: Product) => void;
  /** Puts one unit in the cart; used only for products that need no choice. */
  readonly onQuickAdd: (product: Product) => void;
}

/** The quick-add button's spoken name: it is repeated on every tile, so it names its product. */
export function quickAddLabel(product: Product): string {
  return canQuickAdd(product) ? `Pôr 1 ${product.name} no carrinho` : `Escolher ${product.name}`;
}

/**
 * One product of the menu: picture, name, description, prices, stock and cart marks, one button.
 * Kept to a few elements: a long menu draws many of them at each key of a search.
 */
export const ProductTile = memo(function ProductTile({ product, inCart, onOpen, onQuickAdd }: ProductTileProps) {
  const soldOut = isSoldOut(product);
  const quick = canQuickAdd(product);
  const picture = AppConfig.image(product.imageUrl);
  return (
    <div
      className={styles.tile}
      data-in-cart={inCart > 0 ? '' : undefined}
      data-sold-out={soldOut ? '' : undefined}
      data-product={product.id}
    >
      <button
        type="button"
        className={styles.tileMain}
        aria-disabled={soldOut || undefined}
        data-picture={picture !== null ? '' : undefined}
        onClick={() => onOpen(product)}
      >
        {picture !== null && <Picture src={picture} />}
        <span className={styles.tileName}>{product.name}</span>
        {product.description !== '' && <span className={styles.tileDescription}>{product.description}</span>}
        <span className={styles.tileMarks}>
          {product.promoPrice !== null && (
            <s className={styles.oldPrice}>
              <span className="visually-hidden">De </span>
              {money(product.price)}
            </s>
          )}
          <span className={styles.price}>{product.byKg ? `${money(product.basePrice)} / kg` : money(product.basePrice)}</span>
          {soldOut ? (
            <Pill text="Esgotado" background="var(--field)" color="var(--muted)" />
          ) : (
            product.stockLeft !== null && (
              <Pill text={`Últimas ${product.stockLeft}`} background="var(--amber-bg)" color={AMBER_TEXT} />
            )
          )}
          {inCart > 0 && <Pill text={`${inCart} na mesa`} background="#FBEDEA" color="#AA2615" />}
        </span>
      </button>
      {!soldOut && (
        <button
          type="button"
          className={styles.tileButton}
          aria-label={quickAddLabel(product)}
          title={quick ? 'Pôr 1 no carrinho' : 'Escolher'}
          onClick={() => (quick ? onQuickAdd(product) : onOpen(product))}
        >
          <Icon name={quick ? 'add' : 'tune'} size={26} />
        </button>
      )}
    </div>
  );
});

/** The product's picture, 48 × 48; a plain square in the field colour while it loads or when it fails. */
function Picture({ src }: { readonly src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={styles.picture} aria-hidden="true" />;
  return (
    <img
      className={styles.picture}
      src={src}
      alt=""
      width={48}
      height={48}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

-- Other barcodes a product is sold by besides its SKU: the maker's EAN on the pack, a supplier's
-- code, an older label still in the shelf. The point of sale looks a scanned code up by SKU first,
-- then among these. Nullable: rows written before this column, and products with no other code,
-- hold none.
ALTER TABLE public.pos_productos ADD COLUMN IF NOT EXISTS codigos_barras text[];

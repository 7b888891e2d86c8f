// A catalogue of the size a large shop sends, in the shape of list_pos_products' answer.

export function catalogueRecords(count: number): Record<string, unknown>[] {
  // Every field is worked out from the index, with no randomness, so two calls with the same count
  // give equal records. Product 0 has price 990, net price 832 (990 / 1.19 rounded), an empty
  // category and a null `_stock`.
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    // Packs are products 0, 50, 100 and so on, and each holds two units of the product after it:
    // pack 50 points at id 51.
    const isPack = i % 50 === 0;
    records.push({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      nombre: `Producto de prueba ${i}`,
      sku: `SKU-${i}`,
      categoria: i % 7 === 0 ? '' : `Categoría ${i % 12}`,
      precio_venta: 990 + (i % 40) * 100,
      precio_neto: Math.round((990 + (i % 40) * 100) / 1.19),
      precio_venta_factura: 950 + (i % 40) * 100,
      estado: 'Vigente',
      mostrar_pos: i % 97 !== 0,
      es_pack: isPack,
      pack_items: isPack ? [{ producto_id: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`, cantidad: 2 }] : null,
      es_granel: i % 13 === 0,
      envase_sku: i % 13 === 0 ? 'ENV-1' : null,
      imagen_url: `https://img.example/p/${i}.jpg`,
      orden: i,
      descuento_pct: i % 20 === 0 ? 10 : null,
      descuento_desde: null,
      descuento_hasta: null,
      descuento_etiqueta: null,
      imprimir_comanda: i % 11 === 0,
      clientes_mayoristas: null,
      _stock: i % 9 === 0 ? null : (i % 30) + 0.5,
    });
  }
  return records;
}

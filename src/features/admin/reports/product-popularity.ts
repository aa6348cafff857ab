// Shared with the server, which answers the dashboard's searches and reports.
export * from '@domain/product-popularity'

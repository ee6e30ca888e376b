// Moved to the shared kit; kept so imports in branches still in flight resolve.
export * from '@/testing'

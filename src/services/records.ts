/** The client's view of the database records and paths: the shared definitions, unchanged. */
export * from '../../core/records';
export { paths } from '../../core/paths';

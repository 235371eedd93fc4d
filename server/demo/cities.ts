import type { DemoCity } from './definition';

/** Cities around the default point (Philadelphia) and a few far away. */
export const demoCities: DemoCity[] = [
  {
    name: 'Philadelphia, PA',
    county: 'Philadelphia County',
    latitude: 39.9526,
    longitude: -75.1652,
  },
  {
    name: 'Chestnut Hill, PA',
    county: 'Philadelphia County',
    latitude: 40.0765,
    longitude: -75.208,
  },
  { name: 'Ardmore, PA', county: 'Montgomery County', latitude: 40.0068, longitude: -75.2855 },
  { name: 'West Chester, PA', county: 'Chester County', latitude: 39.9607, longitude: -75.6055 },
  { name: 'Haddonfield, NJ', county: 'Camden County', latitude: 39.8915, longitude: -75.0377 },
  { name: 'Boston, MA', county: 'Suffolk County', latitude: 42.3601, longitude: -71.0589 },
  { name: 'Chicago, IL', county: 'Cook County', latitude: 41.8781, longitude: -87.6298 },
  {
    name: 'San Francisco, CA',
    county: 'San Francisco County',
    latitude: 37.7749,
    longitude: -122.4194,
  },
];

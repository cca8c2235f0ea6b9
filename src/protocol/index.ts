export * from './request'
export * from './images'
export * from './upload'
export * from './switches'

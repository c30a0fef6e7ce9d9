export { s3Bucket, type S3Bucket, type S3Object, type S3Settings } from './s3'

export interface MissingStateProps {
  /** What is missing, said plainly ("商品不存在或已下架"). */
  text: string
  /** The way on (default "去逛逛"). */
  action?: string
}
